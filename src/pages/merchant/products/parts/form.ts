import type { MerchantProduct } from '@/models/merchantProduct'
import type { ShopCategoryId } from '@/models/shopCategory'
import { fenToYuanText } from '@/utils/money'
import { filled, firstProblem, leadingFen, leadingWhole, type Rule } from '@/utils/rules'

// The product form: its fields as typed, the checks in their order, and the body a save sends.

export const WINE_TYPES = ['常规啤酒', '精酿啤酒', '红酒', '洋酒', '白酒'] as const
export const NAME_MAX = 50
export const DESCRIPTION_MAX = 500

export interface ProductForm {
  /** The uploaded picture's URL; the phone's own file only while it uploads. */
  image: string
  name: string
  wine_category: string
  /** As the category list gave it; "" for none. */
  category_id: ShopCategoryId | ''
  price: string
  original_price: string
  stock: string
  description: string
  is_active: boolean
}

export const emptyForm = (): ProductForm => ({
  image: '',
  name: '',
  wine_category: '',
  category_id: '',
  price: '',
  original_price: '',
  stock: '',
  description: '',
  is_active: true,
})

/** Yuan in its shortest text: 990 fen is "9.9", 1000 is "10"; none for 0. */
const shortYuan = (fen: number): string => (fen > 0 ? fenToYuanText(fen).replace(/\.?0+$/, '') : '')

export function productForm(p: MerchantProduct): ProductForm {
  return {
    image: p.image,
    name: p.name,
    wine_category: p.wineCategory,
    category_id: p.categoryId ?? '',
    price: shortYuan(p.price),
    original_price: shortYuan(p.originalPrice),
    stock: p.stock === null ? '' : String(p.stock),
    description: p.description,
    is_active: p.onSale,
  }
}

const RULES: readonly Rule<ProductForm>[] = [
  [(f) => !filled(f.name), '请输入商品名称'],
  [(f) => (leadingFen(f.price) ?? 0) <= 0, '请输入有效售价'],
]

export const formProblem = (form: ProductForm): string => firstProblem(form, RULES)

/** What create and update send: money in integer fen, read exactly from the typed yuan. */
export function saveBody(form: ProductForm): Record<string, unknown> {
  return {
    image: form.image,
    name: form.name.trim(),
    wine_category: form.wine_category,
    category_id: form.category_id === '' ? 0 : form.category_id,
    price: leadingFen(form.price) ?? 0,
    original_price: leadingFen(form.original_price) ?? 0,
    stock: leadingWhole(form.stock) ?? 0,
    description: form.description.trim(),
    is_active: form.is_active,
  }
}

