// The records the client decodes, built key by key in the order it reads them, so a column added
// to a table never leaks into a reply and the key order never depends on a query's select list.
import type {
  Ad,
  Bank,
  Branch,
  City,
  Contact,
  Cut,
  Packaging,
  Payment,
  Product,
  Question,
  Service,
  ShopSettings,
} from './db/schema.ts';

/** What customers read of a product; whether the shop retired it, and where it shows it, stay the shop's. */
type ShownProduct = Omit<Product, 'retired' | 'sort_order'>;

export function catalogueProduct(product: ShownProduct) {
  return {
    id: product.id,
    name: product.name,
    price: product.price,
    offer: product.offer,
    status: product.status,
    image: product.image,
    service_id: product.service_id,
    created_at: product.created_at,
    updated_at: product.updated_at,
  };
}

/** Orders and the cart list a product's fields in another order than the catalogue does. */
export function orderedProduct(product: ShownProduct) {
  return {
    id: product.id,
    name: product.name,
    price: product.price,
    offer: product.offer,
    status: product.status,
    service_id: product.service_id,
    image: product.image,
    created_at: product.created_at,
    updated_at: product.updated_at,
  };
}

export function serviceRecord(service: Service, products: Product[]) {
  return {
    id: service.id,
    name: service.name,
    path: service.path,
    details: service.details,
    created_at: service.created_at,
    updated_at: service.updated_at,
    products: products.map(catalogueProduct),
  };
}

/** The client appends a cut's image to the origin as it is, so it carries the whole path. */
export function cutRecord(cut: Cut) {
  return { id: cut.id, name: cut.name, image: `/public/img/${cut.image}` };
}

export function packagingRecord(packaging: Packaging) {
  return { id: packaging.id, name: packaging.name, created_at: packaging.created_at, updated_at: packaging.updated_at };
}

export function adRecord(ad: Ad) {
  return { id: ad.id, ad: ad.ad, created_at: ad.created_at, updated_at: ad.updated_at };
}

export function cityRecord(city: City) {
  return { id: city.id, name: city.name, created_at: city.created_at, updated_at: city.updated_at };
}

export function contactRecord(contact: Contact) {
  return { id: contact.id, contact: contact.contact, created_at: contact.created_at, updated_at: contact.updated_at };
}

export function settingsRecord(settings: ShopSettings) {
  return {
    id: settings.id,
    app_name: settings.app_name,
    file: settings.file,
    policy: settings.policy,
    my_way: settings.my_way,
    facebook: settings.facebook,
    whatsapp: settings.whatsapp,
    instgram: settings.instgram,
    twitter: settings.twitter,
    gmail: settings.gmail,
    created_at: settings.created_at,
    updated_at: settings.updated_at,
    fees: settings.fees,
    /** The most of one product a cart line may hold, as the order route checks it. */
    max_qty: settings.max_qty,
  };
}

export function paymentRecord(payment: Payment) {
  return {
    order_id: payment.order_id,
    user_id: payment.user_id,
    image: payment.image,
    updated_at: payment.created_at,
    created_at: payment.created_at,
    id: payment.id,
  };
}

/** The client appends the logo's path to the origin as it is, as it does for a cut's image. */
export function bankRecord(bank: Bank) {
  return {
    id: bank.id,
    bank_name: bank.bank_name,
    number: bank.number,
    iban: bank.iban,
    owner_name: bank.owner_name,
    phone: bank.phone,
    image: `/public/img/${bank.image}`,
    created_at: bank.created_at,
    updated_at: bank.updated_at,
  };
}

export function branchRecord(branch: Branch) {
  return {
    id: branch.id,
    address: branch.address,
    lat: branch.lat,
    lng: branch.lng,
    created_at: branch.created_at,
    updated_at: branch.updated_at,
  };
}

export function questionRecord(question: Question) {
  return { id: question.id, question: question.question, created_at: question.created_at, updated_at: question.updated_at };
}
