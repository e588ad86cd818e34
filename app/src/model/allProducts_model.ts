import { integer, string, textForm } from './readers';
import { type Decoded, defineRecord, defineReply, rule } from './record';

export const Products = defineRecord('product', {
  id: ['id', rule.integer],
  name: ['name', rule.string],
  /** Unit price as text; readers parse it as a whole number. */
  price: ['price', rule.textForm],
  offer: ['offer', rule.textForm],
  status: ['status', rule.textForm],
  /** File name in the product picture folder. */
  image: ['image', rule.string],
  serviceId: ['service_id', rule.textForm],
  createdAt: ['created_at', rule.string],
  updatedAt: ['updated_at', rule.string],
}, (json) => ({
  id: integer(json, 'id'),
  name: string(json, 'name'),
  price: textForm(json, 'price'),
  offer: textForm(json, 'offer'),
  status: textForm(json, 'status'),
  image: string(json, 'image'),
  serviceId: textForm(json, 'service_id'),
  createdAt: string(json, 'created_at'),
  updatedAt: string(json, 'updated_at'),
}));
export type Products = Decoded<typeof Products>;

export const Services = defineRecord('service', {
  id: ['id', rule.integer],
  name: ['name', rule.string],
  /** File name in the service picture folder. */
  path: ['path', rule.string],
  details: ['details', rule.string],
  createdAt: ['created_at', rule.string],
  updatedAt: ['updated_at', rule.string],
  products: ['products', rule.list(Products)],
});
export type Services = Decoded<typeof Services>;

export const Cut = defineRecord('cut', {
  /** The cart item's "Shredder" value. */
  id: ['id', rule.integer],
  name: ['name', rule.string],
  /** Picture path, appended to the image base. */
  image: ['image', rule.string],
});
export type Cut = Decoded<typeof Cut>;

export const Packaging = defineRecord('packaging', {
  id: ['id', rule.integer],
  name: ['name', rule.string],
  createdAt: ['created_at', rule.string],
  updatedAt: ['updated_at', rule.string],
});
export type Packaging = Decoded<typeof Packaging>;

export const Ads = defineRecord('advertisement', {
  id: ['id', rule.integer],
  ad: ['ad', rule.string],
  createdAt: ['created_at', rule.string],
  updatedAt: ['updated_at', rule.string],
});
export type Ads = Decoded<typeof Ads>;

export const Data = defineRecord('catalogue', {
  services: ['services', rule.list(Services)],
  cut: ['cut', rule.list(Cut)],
  packaging: ['Packaging', rule.list(Packaging)],
  ads: ['ads', rule.list(Ads)],
});
export type Data = Decoded<typeof Data>;

/** The whole catalogue in one reply. */
export const AllProductsModel = defineReply('catalogue reply', Data);
export type AllProductsModel = Decoded<typeof AllProductsModel>;
