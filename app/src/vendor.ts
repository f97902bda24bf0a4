// Addresses of the vendor, set with the installation (the window has no bridge method to read them).
export const VENDOR = {
  name: 'Korvell',
  websiteUrl: 'https://korvell.vn',
  termsUrl: 'https://korvell.vn/dieu-khoan-dich-vu',
  privacyUrl: 'https://korvell.vn/chinh-sach-bao-mat',
  /** The site named in the contract message. */
  siteName: 'korvell.vn',
} as const;
