import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { TODAS, filterProducts, type Product } from '../../model'

export type Vista = 'grid' | 'lista'

export interface Browsing {
  searchText: Ref<string>
  category: Ref<string>
  vista: Ref<Vista>
  visibleProducts: ComputedRef<Product[]>
  /** "Categorías": every product again; the view mode stays. */
  showAll(): void
}

/** What the product area shows: the search, the category and the view mode. */
export function useBrowsing(): Browsing {
  const searchText = ref('')
  const category = ref<string>(TODAS)
  const vista = ref<Vista>('grid')
  const visibleProducts = computed(() => filterProducts(category.value, searchText.value))

  function showAll(): void {
    category.value = TODAS
    searchText.value = ''
  }

  return { searchText, category, vista, visibleProducts, showAll }
}
