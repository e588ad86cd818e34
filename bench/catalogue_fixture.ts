// Generated catalogue replies shaped like the store's GET order/data, of any number of products.

const STAMP = '2024-01-01 10:00:00';

export function catalogueReply(productCount: number, serviceCount = 10): unknown {
  const services = [];
  let productId = 1;
  for (let s = 0; s < serviceCount; s++) {
    const count = Math.floor(productCount / serviceCount) + (s < productCount % serviceCount ? 1 : 0);
    const products = [];
    for (let p = 0; p < count; p++, productId++) {
      products.push({
        id: productId,
        name: `منتج ${productId}`,
        price: String(50 + (productId % 900)),
        offer: productId % 7 === 0 ? String(40 + (productId % 800)) : null,
        status: '1',
        image: `product-${productId % 40}.png`,
        service_id: String(s + 1),
        created_at: STAMP,
        updated_at: STAMP,
      });
    }
    services.push({
      id: s + 1,
      name: `خدمة ${s + 1}`,
      path: `service-${s + 1}.png`,
      details: 'ذبائح طازجة تُجهز في يوم التوصيل.',
      created_at: STAMP,
      updated_at: STAMP,
      products,
    });
  }
  const named = (count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `${prefix} ${i + 1}`, created_at: STAMP, updated_at: STAMP }));
  return {
    status: 200,
    msg: 'success',
    data: {
      services,
      cut: Array.from({ length: 6 }, (_, i) => ({ id: i + 1, name: `تقطيع ${i + 1}`, image: `cut-${i + 1}.png` })),
      Packaging: named(4, 'تغليف'),
      ads: Array.from({ length: 3 }, (_, i) => ({ id: i + 1, ad: `إعلان ${i + 1}`, created_at: STAMP, updated_at: STAMP })),
    },
  };
}
