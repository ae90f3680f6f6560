/** The attribute that marks a desk screen's hidden scanner input. */
export const SCANNER_ATTR = 'data-cashier-scan'
