// The picture of each product type: drawn icons, since a desk's system may have no colour emoji font and
// would show an empty box in its place.
import type { Component } from 'vue'
import { Goods, Reading, Ticket } from '@element-plus/icons-vue'
import type { ProductType } from '@/model/products/productRecord'

export const PRODUCT_TYPE_ICONS: Readonly<Record<ProductType, Component>> = {
  ticket: Ticket,
  merch: Goods,
  masterclass: Reading,
}
