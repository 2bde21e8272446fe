import { defineStore } from 'pinia'

export interface Card {
  id: string
  name: string
  price: string
  image: string
}

// The home grid's first page for a new visitor: no district, no token.
const FIRST_PAGE = '/api/v1/public/flash/products?shop_type=wine&page=1&pageSize=10'

/** Integer fen as "¥x.xx", without floating point. */
const yuan = (fen: number): string => `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

export const useProducts = defineStore('products', {
  state: () => ({ cards: [] as Card[], failed: false }),
  actions: {
    async load() {
      try {
        const res = await fetch(FIRST_PAGE)
        const body = (await res.json()) as { data?: { list?: Record<string, unknown>[] } }
        this.cards = (body.data?.list ?? []).map((p) => ({
          id: String(p.id),
          name: String(p.name ?? ''),
          price: yuan(Number.isInteger(p.price) ? (p.price as number) : 0),
          image: typeof p.image === 'string' ? p.image : '',
        }))
      } catch {
        this.failed = true
      }
    },
  },
})
