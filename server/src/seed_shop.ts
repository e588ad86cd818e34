// The sample shop: an invented butcher's with its catalogue, cutting and packing choices, cities
// and settings. Picture names match what scripts/make_shop_pictures.mjs draws into public/.

export interface SampleProduct {
  name: string;
  price: number;
  offer: string | null;
  image: string;
}

export interface SampleService {
  name: string;
  path: string;
  details: string;
  products: SampleProduct[];
}

const product = (name: string, price: number, image: string, offer: string | null = null): SampleProduct => ({
  name,
  price,
  offer,
  image,
});

export const SAMPLE_SERVICES: SampleService[] = [
  {
    name: 'نعيمي',
    path: 'service-naimi.png',
    details: 'خرفان نعيمي بلدية من مزارع الشمال، لحمها طري ودهنها معتدل. تُذبح في يوم التوصيل نفسه.',
    products: [
      product('نعيمي كبير', 1790, 'naimi-large.png'),
      product('نعيمي وسط', 1490, 'naimi-medium.png', 'خصم 10%'),
      product('نعيمي صغير', 1250, 'naimi-small.png'),
      product('نصف نعيمي', 720, 'naimi-half.png'),
    ],
  },
  {
    name: 'نجدي',
    path: 'service-najdi.png',
    details: 'خرفان نجدي سوداء برؤوس بيضاء، من أغلى الذبائح وأطيبها للمناسبات والولائم.',
    products: [
      product('نجدي كبير', 1890, 'najdi-large.png'),
      product('نجدي وسط', 1590, 'najdi-medium.png'),
      product('نصف نجدي', 790, 'najdi-half.png'),
    ],
  },
  {
    name: 'حري',
    path: 'service-harri.png',
    details: 'خرفان حري من جنوب المملكة، لحمها قليل الدهن ومناسب للمندي والكبسة.',
    products: [
      product('حري كبير', 1390, 'harri-large.png'),
      product('حري وسط', 1150, 'harri-medium.png'),
      product('نصف حري', 590, 'harri-half.png'),
    ],
  },
  {
    name: 'سواكني',
    path: 'service-sawakni.png',
    details: 'خرفان سواكني بيضاء بأسعار اقتصادية، خيار مناسب للعزائم الكبيرة والصدقات.',
    products: [
      product('سواكني كبير', 1050, 'sawakni-large.png'),
      product('سواكني وسط', 880, 'sawakni-medium.png', 'عرض الأسبوع'),
      product('نصف سواكني', 460, 'sawakni-half.png'),
    ],
  },
  {
    name: 'تيس بلدي',
    path: 'service-goat.png',
    details: 'تيوس بلدية مرباة على الرعي، لحمها أحمر متماسك ونكهتها قوية.',
    products: [
      product('تيس بلدي كبير', 1290, 'goat-large.png'),
      product('تيس بلدي وسط', 990, 'goat-medium.png'),
      product('تيس بلدي صغير', 790, 'goat-small.png'),
    ],
  },
  {
    name: 'حاشي',
    path: 'service-camel.png',
    details: 'لحم حاشي صغير السن، يُباع بالربع أو بالكيلو ويُقطَّع حسب رغبتك.',
    products: [
      product('ربع حاشي', 2900, 'camel-quarter.png'),
      product('لحم حاشي 5 كيلو', 320, 'camel-5kg.png'),
      product('لحم حاشي 10 كيلو', 600, 'camel-10kg.png', 'خصم 5%'),
    ],
  },
  {
    name: 'لحم مقطع',
    path: 'service-cuts.png',
    details: 'قطع مختارة من لحم الغنم الطازج، مقطعة وجاهزة للطبخ أو الشوي.',
    products: [
      product('ريش غنم 1 كيلو', 95, 'cuts-ribs.png'),
      product('فخذ غنم', 160, 'cuts-leg.png'),
      product('كتف غنم', 140, 'cuts-shoulder.png'),
      product('لحم غنم مكعبات 1 كيلو', 79, 'cuts-cubes.png'),
    ],
  },
  {
    name: 'لحم مفروم',
    path: 'service-minced.png',
    details: 'لحم مفروم طازج يُفرم عند الطلب، بلا إضافات ولا مواد حافظة.',
    products: [
      product('مفروم غنم 1 كيلو', 65, 'minced-lamb.png'),
      product('مفروم عجل 1 كيلو', 49, 'minced-veal.png'),
      product('مفروم حاشي 1 كيلو', 55, 'minced-camel.png'),
      product('مفروم غنم 5 كيلو', 299, 'minced-lamb-5kg.png', 'وفّر 26 ريال'),
    ],
  },
];

export const SAMPLE_CUTS = [
  { name: 'أنصاف', image: 'cut-halves.png' },
  { name: 'أرباع', image: 'cut-quarters.png' },
  { name: 'تقطيع ثلاجة', image: 'cut-fridge.png' },
  { name: 'مفطح', image: 'cut-mufattah.png' },
];

export const SAMPLE_PACKAGINGS = ['أكياس', 'صحون فلين', 'كرتون'];

export const SAMPLE_ADS = [
  'ذبائح طازجة كل يوم، تُذبح وتُقطَّع على طلبك وتصلك إلى باب البيت',
  'اطلب قبل الساعة الثانية عشرة ظهراً يصلك طلبك في اليوم نفسه',
  'خصم 10% على النعيمي الوسط طوال هذا الأسبوع بكود الخصم 1010',
];

export const SAMPLE_CITIES = ['الرياض', 'جدة', 'مكة المكرمة', 'المدينة المنورة', 'الدمام', 'الخبر', 'بريدة', 'الطائف'];

export const SAMPLE_CONTACTS = ['966500000111', '966500000222'];

const POLICY = [
  'باستخدامك تطبيق ملحمة الوسم فإنك توافق على هذه السياسة. نرجو قراءتها قبل إرسال أول طلب، فهي تنظم ما بينك وبين الملحمة في الطلب والتوصيل والدفع.',
  'الطلبات: على العميل إدخال اسمه ورقم جواله وعنوانه بدقة. يُعد الطلب مؤكداً بعد تواصل فريق الملحمة معك أو بعد وصول إيصال التحويل، ويحق للملحمة الاعتذار عن أي طلب يتعذر تنفيذه مع إبلاغك بذلك.',
  'الأسعار: جميع الأسعار بالريال السعودي وتشمل الذبح والسلخ والتقطيع والتغليف حسب اختيارك، وتُضاف رسوم التوصيل الموضحة في التطبيق مرة واحدة لكل طلب. السعر المعتمد هو المعروض في التطبيق لحظة إرسال الطلب.',
  'الدفع: يكون الدفع نقداً عند الاستلام أو بالتحويل البنكي. عند التحويل ارفع صورة واضحة لإيصال التحويل من صفحة الطلب مع اسم المحوِّل ورقم جواله، ولا يبدأ تجهيز الطلب المدفوع بالتحويل إلا بعد التحقق من وصول المبلغ.',
  'الإلغاء والاسترجاع: يمكن إلغاء الطلب دون رسوم قبل بدء الذبح، أما بعده فلا يمكن الإلغاء لأن الذبيحة جُهزت لك خصيصاً. إذا وصلك الطلب بجودة غير مقبولة أو بتقطيع مخالف لما طلبت فتواصل معنا خلال ساعتين من الاستلام مع صورة للطلب، وسنستبدله أو نعيد إليك قيمته.',
  'الخصوصية: نستخدم اسمك ورقم جوالك وعنوانك لتنفيذ طلباتك وتوصيلها والتواصل معك بشأنها فقط، ولا نبيعها ولا نشاركها مع أي جهة إلا بقدر ما يلزم لتوصيل الطلب. تُحفظ صور إيصالات التحويل لدينا للمراجعة ولا تُنشر.',
  'تحتفظ الملحمة بحق تعديل هذه السياسة، وتسري التعديلات من تاريخ نشرها في التطبيق.',
].join('\n\n');

const MY_WAY = [
  'في ملحمة الوسم نختار الذبائح كل صباح من مزارع نعرفها، ونذبحها في مسلخ معتمد تحت إشراف بيطري، ولا نبيع إلا لحماً طازجاً لم يُجمَّد.',
  'طريقة الطلب: اختر القسم الذي تريده، نعيمي أو نجدي أو حري أو سواكني أو تيس بلدي أو حاشي أو لحم مقطع أو مفروم، ثم اختر المنتج والحجم، وحدد طريقة التقطيع والتغليف، واكتب ملاحظاتك إن وُجدت، ثم أضفه إلى السلة وأرسل الطلب باسمك وجوالك ومدينتك وحيك.',
  'الذبح والتقطيع: نذبح طلبك على الطريقة الإسلامية في يوم التوصيل نفسه. اختر التقطيع أنصافاً أو أرباعاً، أو تقطيع ثلاجة بقطع صغيرة جاهزة للطبخ، أو تجهيز الذبيحة مفطحاً للولائم. إن أردت الرأس أو الكرشة أو المقادم فاذكر ذلك في الملاحظات.',
  'التغليف: نغلف اللحم في أكياس نظيفة محكمة، أو في صحون فلين مغطاة، أو في كراتين مبردة للطلبات الكبيرة.',
  'التوصيل: نوصل داخل المدن الظاهرة في التطبيق كل يوم من الثامنة صباحاً حتى العاشرة مساءً. الطلب المؤكد قبل الثانية عشرة ظهراً يصل في اليوم نفسه، وما بعد ذلك يصل في صباح اليوم التالي، ويتصل بك المندوب قبل وصوله.',
  'الدفع: ادفع نقداً للمندوب عند الاستلام، أو حوّل المبلغ إلى حساب الملحمة ثم ارفع صورة الإيصال من صفحة الطلب لنبدأ التجهيز.',
  'بعد الاستلام: ضع اللحم في الثلاجة خلال ساعتين، واحفظ ما لن تطبخه قريباً في الفريزر. وإن كانت لديك ملاحظة على الجودة فراسلنا على الواتساب وسنخدمك فوراً.',
].join('\n\n');

export const SAMPLE_SETTINGS = {
  app_name: 'ملحمة الوسم',
  file: '',
  policy: POLICY,
  my_way: MY_WAY,
  // The client shows this channel with the Snapchat mark, so the shop keeps its Snapchat page here.
  facebook: 'https://www.snapchat.com/add/wasm.butchery.example',
  whatsapp: '966500000333',
  instgram: 'https://www.instagram.com/wasm.butchery.example',
  twitter: 'https://twitter.com/wasm_butchery_example',
  gmail: 'wasm.butchery@example.com',
  fees: 25,
  // An invented number of the right form, so the sample shop shows its tax invoices.
  seller_name: 'شركة ملحمة الوسم للتجارة',
  vat_number: '310987654300003',
  vat_rate: 15,
};

/**
 * The code the ad band promises: 10% off the medium Naimi. Digits only, since the product page's
 * field is typed on a number pad on phones; no end date, so the sample shop keeps its promise.
 */
export const SAMPLE_DISCOUNT = { code: '1010', kind: 'percent' as const, value: 10, product: 'نعيمي وسط' };

// Invented banks with logos of our own (drawn in pictures/). Each IBAN is well formed, ends in its
// account number and has check digits that pass, so anything that validates an IBAN accepts it.
const OWNER = 'شركة ملحمة الوسم للتجارة';

export const SAMPLE_BANKS = [
  {
    bank_name: 'الواحة',
    number: '608010167519',
    iban: 'SA6496000000608010167519',
    owner_name: OWNER,
    phone: '966500000111',
    image: 'bank-wahat.png',
  },
  {
    bank_name: 'النخيل',
    number: '4471203358820',
    iban: 'SA5497000004471203358820',
    owner_name: OWNER,
    phone: '966500000111',
    image: 'bank-nakheel.png',
  },
];

// Invented addresses; the coordinates lie inside each city, so the map opens where the customer expects.
export const SAMPLE_BRANCHES = [
  { address: 'فرع الرياض - حي النخيل، طريق الملك فهد', lat: 24.7512, lng: 46.6547 },
  { address: 'فرع جدة - حي الروضة، شارع الأمير سلطان', lat: 21.5617, lng: 39.1548 },
  { address: 'فرع الدمام - حي الشاطئ، طريق الخليج', lat: 26.4459, lng: 50.1097 },
];

export const SAMPLE_QUESTION = 'ما مدى رضاك عن جودة اللحوم والتوصيل؟';
