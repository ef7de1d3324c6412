import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { TODAS, builtinCatalogue, currentCatalogue, filterIn, subscribeCatalogue, type CatalogueView, type Product } from '../../model'
import { markupMenu, takingOver } from '../ui/takeover'

export type Vista = 'grid' | 'lista'

export const MENU_UPDATED = 'Menú actualizado'

export interface Browsing {
  searchText: Ref<string>
  category: Ref<string>
  vista: Ref<Vista>
  /** The catalogue the screen sells from: the restaurant's own menu or the built-in one. */
  catalogue: Readonly<ShallowRef<CatalogueView>>
  visibleProducts: ComputedRef<Product[]>
  /** "Menú actualizado" once a menu saved elsewhere has been put on screen; '' otherwise. */
  menuNotice: Ref<string>
  /** "Categorías": every product again; the view mode stays. */
  showAll(): void
  /** Puts a menu that arrived during an order on screen; call when the cart is empty. */
  applyPending(): void
}

export interface BrowsingOptions {
  /** A new menu goes on screen only between orders: never under the cashier's finger. */
  cartEmpty?: () => boolean
}

/** What the product area shows: the search, the category and the view mode. */
export function useBrowsing(options: BrowsingOptions = {}): Browsing {
  const searchText = ref('')
  const category = ref<string>(TODAS)
  const vista = ref<Vista>('grid')
  const catalogue = shallowRef<CatalogueView>(currentCatalogue())
  const menuNotice = ref('')
  let pending: { view: CatalogueView; elsewhere: boolean; notice?: string } | undefined
  // The takeover must find exactly the page's markup: rendered from the built-in catalogue, unless the
  // page's first script put the own menu's first tiles in its place.
  const visibleProducts = computed(() =>
    takingOver.value && markupMenu.value
      ? markupMenu.value.tiles
      : filterIn(takingOver.value ? builtinCatalogue : catalogue.value, category.value, searchText.value),
  )

  function show(view: CatalogueView, elsewhere: boolean, notice?: string): void {
    pending = undefined
    catalogue.value = view
    if (category.value !== TODAS && category.value !== 'Favoritos' && !view.categories.includes(category.value)) category.value = TODAS
    if (elsewhere) menuNotice.value = notice ?? MENU_UPDATED
  }

  function applyPending(): void {
    if (pending) show(pending.view, pending.elsewhere, pending.notice)
  }

  if (!import.meta.env.SSR) {
    const unsubscribe = subscribeCatalogue((view, _menu, origin, notice) => {
      const elsewhere = origin === 'elsewhere'
      if (!elsewhere || (options.cartEmpty?.() ?? true)) show(view, elsewhere, notice)
      else pending = { view, elsewhere, notice }
    })
    if (getCurrentScope()) onScopeDispose(unsubscribe)
  }

  function showAll(): void {
    category.value = TODAS
    searchText.value = ''
  }

  return { searchText, category, vista, catalogue, visibleProducts, menuNotice, showAll, applyPending }
}
