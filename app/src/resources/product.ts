import { AllProductsModel } from '../model/allProducts_model';
import { CartModel } from '../model/cart_mode';
import { CitiesModel } from '../model/cities_model';
import { DiscountModel } from '../model/discount_model';
import { InvoiceModel } from '../model/invoice_model';
import { OrderModel } from '../model/order_model';
import { PaymentModel } from '../model/payment_model';
import { asObject } from '../model/readers';
import type { PickedImage } from '../platform/image_picker';
import { appendFile } from '../platform/upload_file';
import { Apis } from '../utilities/apis';
import { send, type HttpReply } from '../utilities/http';
import { AlertDialogs, CONNECTION_FAILED } from '../utilities/shared_elements/alert_dialogs';
import type { Screen } from '../utilities/shared_elements/screen';
import type { BaseModel } from './base_model';
import { AlreadyShownError, ModelCore } from './model_core';

/**
 * The order request body's fields, in the order they enter it on the first send. "request_id" is
 * the same for every send of one cart and form, so the service can answer a retry with the order
 * the first send made. "payment" is the cash switch's answer, "cash" or "transfer", so the shop
 * knows to wait for a receipt.
 */
export const ORDER_FIELDS = ['user_id', 'products', 'phone', 'name', 'city_id', 'token', 'region', 'fees', 'request_id', 'payment'] as const;
export type OrderBody = Record<(typeof ORDER_FIELDS)[number], string>;

/** Fills the form's body; a later send overwrites the values and keeps the order of the fields. */
export function fillOrderBody(body: Partial<OrderBody>, values: OrderBody): OrderBody {
  for (const field of ORDER_FIELDS) body[field] = values[field];
  return body as OrderBody;
}

/** What a typed discount code does for one product, as the product page shows it. */
export type DiscountCheck = { applies: true; kind: 'percent' | 'riyals'; value: number } | { applies: false; reason: string };

export const DISCOUNT_UNCHECKED = 'تعذر التحقق من كود الخصم الآن، سيتحقق منه المتجر عند إرسال الطلب';

/** Receives the body of an accepted receipt upload, once, after the upload has completed. */
export class ReplyBodySubscription {
  private handler: (body: string) => void;

  constructor(defaultHandler: (body: string) => void) {
    this.handler = defaultHandler;
  }

  /** Replaces the body handler; a replacement made before the body arrives is the one that gets it. */
  onData(handler: (body: string) => void): void {
    this.handler = handler;
  }

  deliver(body: string): void {
    try {
      this.handler(body);
    } catch {
      // An unreadable body leaves the caller's state as it was; nothing is shown.
    }
  }
}

/** The catalogue, orders and payments. */
export class ProductModel {
  stopLoading(this: BaseModel): void {
    ModelCore.isLoading = false;
    this.notifyChange();
  }

  /** Asks for the catalogue now, for the main page about to open: its getAllProductData takes the reply. */
  fetchCatalogueAhead(this: BaseModel): void {
    Apis.getAhead(`${Apis.baseUrl}order/data`);
  }

  async getAllProductData(this: BaseModel, screen: Screen): Promise<AllProductsModel> {
    const reply = await Apis.getRequest(screen, `${Apis.baseUrl}order/data`);
    if (reply === undefined) throw new AlreadyShownError();
    return AllProductsModel.fromJson(reply);
  }

  /** The signed-in customer's ordered items. */
  async getCart(this: BaseModel, screen: Screen): Promise<CartModel> {
    const reply = await Apis.getRequest(screen, `${Apis.baseUrl}cart`, this.apiToken());
    if (reply === undefined) throw new AlreadyShownError();
    return CartModel.fromJson(reply);
  }

  async getAllCities(this: BaseModel, screen: Screen): Promise<CitiesModel> {
    const reply = await Apis.getRequest(screen, `${Apis.baseUrl}cities`);
    if (reply === undefined) throw new AlreadyShownError();
    return CitiesModel.fromJson(reply);
  }

  async makeOrder(this: BaseModel, screen: Screen, body: OrderBody): Promise<OrderModel> {
    this.showLoading();
    let reply;
    try {
      reply = await Apis.postRequest(screen, `${Apis.baseUrl}orders`, this.apiToken(), body);
    } finally {
      this.stopLoading();
    }
    if (reply === undefined) throw new AlreadyShownError();
    return OrderModel.fromJson(reply);
  }

  /** Uploads the transfer receipt of an order; the reply body goes to the subscription's handler. */
  async confirmPayment(
    this: BaseModel,
    screen: Screen,
    name: string,
    phone: string,
    orderId: string,
    image: PickedImage,
  ): Promise<ReplyBodySubscription | undefined> {
    this.showLoading();
    let reply: HttpReply;
    try {
      const form = new FormData();
      form.append('name', name);
      form.append('phone', phone);
      form.append('order_id', orderId);
      appendFile(form, 'image', image, image.fileName ?? lastPathComponent(image.uri));
      reply = await send({
        method: 'POST',
        url: `${Apis.baseUrl}payments`,
        headers: { Authorization: `Bearer ${this.apiToken()} ` },
        multipart: form,
      });
    } finally {
      this.stopLoading();
    }
    if (reply.status < 200 || reply.status > 300) {
      void AlertDialogs.failed(screen, CONNECTION_FAILED);
      return undefined;
    }
    const subscription = new ReplyBodySubscription((body) => {
      const json = asObject(JSON.parse(body), 'reply');
      if (json.msg === 'success') PaymentModel.fromJson(json);
      // A refusal without a reason of its own shows the common failure text, never "undefined".
      else void AlertDialogs.failed(screen, typeof json.msg === 'string' && json.msg.trim() !== '' ? json.msg : CONNECTION_FAILED);
    });
    // The caller gets the subscription first, so it can replace the handler before the body comes.
    setTimeout(() => subscription.deliver(reply.text), 0);
    return subscription;
  }

  /**
   * Asks the service what a typed code does for the product. It answers beside the field rather
   * than in a dialog, since it runs as the customer types: a refusal or a lost connection becomes
   * the reason shown there.
   */
  async checkDiscount(this: BaseModel, code: string, productId: number): Promise<DiscountCheck> {
    let reply: HttpReply;
    try {
      reply = await send({
        method: 'GET',
        url: `${Apis.baseUrl}discount/${encodeURIComponent(code)}?product_id=${productId}`,
        headers: { Authorization: `Bearer ${this.apiToken()}` },
      });
    } catch {
      return { applies: false, reason: DISCOUNT_UNCHECKED };
    }
    if (reply.status < 200 || reply.status > 300) return { applies: false, reason: DISCOUNT_UNCHECKED };
    let decoded: DiscountModel;
    try {
      decoded = DiscountModel.fromJson(JSON.parse(reply.text));
    } catch {
      return { applies: false, reason: DISCOUNT_UNCHECKED };
    }
    const discount = decoded.data?.discount;
    if (decoded.msg !== 'success' || discount === undefined) return { applies: false, reason: decoded.msg ?? DISCOUNT_UNCHECKED };
    if (discount.applies === true && (discount.kind === 'percent' || discount.kind === 'riyals') && discount.value !== undefined) {
      return { applies: true, kind: discount.kind, value: discount.value };
    }
    return { applies: false, reason: discount.reason ?? DISCOUNT_UNCHECKED };
  }

  /** The simplified tax invoice of one of the signed-in customer's orders. */
  async getInvoice(this: BaseModel, screen: Screen, orderId: string): Promise<InvoiceModel> {
    const reply = await Apis.getRequest(screen, `${Apis.baseUrl}invoice/${encodeURIComponent(orderId)}`, this.apiToken());
    if (reply === undefined) throw new AlreadyShownError();
    return InvoiceModel.fromJson(reply);
  }

  /** The signed-in user's API token, or the empty text. */
  apiToken(this: BaseModel): string {
    return this.userData?.data?.apiToken ?? '';
  }
}

export function lastPathComponent(path: string): string {
  const withoutQuery = path.split(/[?#]/, 1)[0] ?? '';
  return decodeURIComponent(withoutQuery.split('/').pop() ?? '') || 'receipt';
}
