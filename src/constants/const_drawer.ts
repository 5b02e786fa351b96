/** Background of the house ad's detail and exit layouts: fully transparent. */
export const kBackgroundNativeAdColor = 'rgba(0, 0, 0, 0)';
