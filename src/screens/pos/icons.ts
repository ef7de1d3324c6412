// Icons that more than one part of the POS screen (and its dialogs) must draw the same way.
export {
  TableCellsIcon as TableIcon,
  BookmarkIcon as HoldIcon,
  FireIcon as KitchenIcon,
  UserGroupIcon as ClientsIcon,
  ShoppingCartIcon as CartIcon,
  MagnifyingGlassIcon as SearchIcon,
  XMarkIcon as ClearIcon,
  PencilSquareIcon as FreeSaleIcon,
  ArchiveBoxIcon as InventoryIcon,
  RectangleStackIcon as CategoriesIcon,
  BanknotesIcon as ChargeIcon,
} from '@heroicons/vue/24/solid'
