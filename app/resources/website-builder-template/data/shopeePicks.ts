// Product picks of the deals page, shown in this order. Sample content: the operator replaces
// the list with real products (picture on the marketplace's image host, the product's short link).

export interface ShopeePick {
  /**
   * Required plain text in the visitor's language. The entry has no separate id, and the type does
   * not stop two picks from having the same name, so a name is not a guaranteed unique key.
   */
  name: string;
  /** Display text: an amount, a price range or an invitation to see the price. */
  price: string;
  /**
   * A complete https address, not a path within this site. The type accepts any string, so a
   * mistyped or empty address still compiles and shows up only when the picture is requested.
   */
  image: string;
  /**
   * Also a complete https address. Its short code does not reveal the product, so when a pick is
   * replaced, change this together with the name, price and picture: the compiler cannot notice a
   * link left over from the previous product.
   */
  url: string;
}

/**
 * The annotation makes the compiler reject an entry that lacks one of the four fields. `const`
 * fixes only the binding: importers in one process share this array, so sorting or pushing in
 * place would change the order for all of them; copy it first. Prices are not numbers: the dot
 * groups thousands, so `parseFloat('459.000đ')` gives 459, and as text '1.590.000đ' sorts before
 * '89.000đ' because '1' precedes '8'. A range or an invitation has no single amount at all, so
 * sorting or filtering by price would need a separate numeric field.
 */
export const SHOPEE_PICKS: ShopeePick[] = [
  {
    name: 'Tai nghe Bluetooth chống ồn chủ động',
    price: '459.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-a4c123b1612dd272d1371c17149d4395',
    url: 'https://s.shopee.vn/gLKOmxgJTe',
  },
  {
    name: 'Bàn phím cơ không dây 75% hot-swap',
    price: '890.000đ - 1.190.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-16fdaeeb975729fae923d5a4fd12aabf',
    url: 'https://s.shopee.vn/LZDe1f8rES',
  },
  {
    name: 'Chuột không dây yên tĩnh pin sạc',
    price: '189.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-219e9cb0eb53f16947ccf25ec84d8dbc',
    url: 'https://s.shopee.vn/9ojfljoQoa',
  },
  {
    name: 'Giá đỡ laptop nhôm gấp gọn',
    price: '149.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-f58904dba41ecccc3fc1626e53a13043',
    url: 'https://s.shopee.vn/8xNbe3nNyj',
  },
  {
    name: 'Đèn bàn LED chống cận 3 chế độ',
    price: '235.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-8bbf33feff9243a8f506b40928b5b7a7',
    url: 'https://s.shopee.vn/NZYW2mZp0z',
  },
  {
    name: 'Sạc nhanh GaN 65W 3 cổng',
    price: '399.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-76fb008f86bebb2737f6a6f0fb23c6f5',
    url: 'https://s.shopee.vn/BYOvfZ8UzD',
  },
  {
    name: 'Ổ cứng SSD di động 1TB USB-C',
    price: '1.590.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-c255404e4fb440034d6608697a8d41be',
    url: 'https://s.shopee.vn/QL05HA064G',
  },
  {
    name: 'Webcam Full HD 1080p có micro',
    price: '329.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-440e50454f31af3176813e02ea68ef78',
    url: 'https://s.shopee.vn/7J58m1CiAh',
  },
  {
    name: 'Bình giữ nhiệt inox 750ml',
    price: 'Giá tốt - xem trên Shopee',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-cea27d26934b484e73cf575dcad6ba2b',
    url: 'https://s.shopee.vn/bvJDCTbyvH',
  },
  {
    name: 'Balo laptop chống nước 15.6 inch',
    price: '279.000đ - 359.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-923732881584d8c4fa2815d280282728',
    url: 'https://s.shopee.vn/3hDavJA76r',
  },
  {
    name: 'Micro thu âm USB cho livestream',
    price: '549.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-4173581569969e58b081006f7e3dfc96',
    url: 'https://s.shopee.vn/ovm14TUOiz',
  },
  {
    name: 'Hub USB-C 7 in 1 HDMI 4K',
    price: '319.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-b14028d512c9791e558e08baa7196b50',
    url: 'https://s.shopee.vn/vyfErGPmpG',
  },
  {
    name: 'Sổ tay kế hoạch A5 bìa da',
    price: '89.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-02824c1c099724caf4941d4072014b3c',
    url: 'https://s.shopee.vn/1CJdObOIRp',
  },
  {
    name: 'Ghế công thái học lưới thoáng khí',
    price: 'Giá tốt - xem trên Shopee',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-f80e222f828767efc2f91624a8940f1f',
    url: 'https://s.shopee.vn/rRgSnRFsTH',
  },
  {
    name: 'Máy đọc sách màn hình e-ink 6 inch',
    price: '2.390.000đ',
    image: 'https://down-vn.img.susercontent.com/file/vn-11134207-9eee3692f09e2e8c662248b483b7ffc0',
    url: 'https://s.shopee.vn/ka8FRCztUj',
  },
];
