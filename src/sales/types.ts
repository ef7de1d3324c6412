
/** What the device steps of a sale gave, as kept in the journal. */
export type StepOutcome = 'ok' | 'failed' | 'absent' | 'skipped'

export interface SaleLine {
  id: number | string
  nombre: string
  precio: number
  qty: number
}

/** Cash handed over by the customer and the change given back; only when an amount was entered. */
export interface CashGiven {
  recibido: number
  cambio: number
}

/** One confirmed sale as the journal keeps it. Money as doubles, never rounded. */
export interface Sale {
  /**
   * The journal's key: the ticket number, or the number with the time after "~" when a
   * numbering reset in the configuration gave an earlier sale the same number.
   */
  id: string
  /** The receipt's number, e.g. "TKT-1001": the sale's key. */
  ticket: string
  /** Milliseconds since 1970, when "Confirmar" composed the receipt. */
  at: number
  /** The period (shift) the sale belongs to; the closing report of that period is Z-{periodo}. */
  periodo: number
  lines: SaleLine[]
  subtotal: number
  tax: number
  total: number
  /** The receipt's tax rate; the emptied field is kept as "". */
  rate: number | ''
  method: string
  mesa: string
  cliente: string | null
  cash?: CashGiven
  /** The propina legal charged in `total` (a dine-in bill with fiscal receipts); absent when none. */
  propina?: number
  /** The receipt's styled text exactly as it was sent to the printer. */
  receipt: string
  /** The e-NCF (or contingency NCF) taken for the sale, in the same write as its ticket number. */
  ncf?: string
  /** The buyer's RNC or cédula of a crédito fiscal sale. */
  rncComprador?: string
  /**
   * The buyer's name with `rncComprador`, which the E31 replacing a B01 receipt of contingency
   * needs; absent on sales recorded before it was kept.
   */
  razonSocialComprador?: string
  /** With staff defined: who was signed in at "Confirmar" ('' for no one). */
  cajero?: string
  /**
   * The replicated held order the sale charged (its document and reference): two terminals that
   * charged one order across a cut from the server are told so.
   */
  apartada?: { id: string; ref: string }
  printer?: StepOutcome
  printerMessage?: string
  drawer?: StepOutcome
  reprints: number
}

/** A stored entry that could not be read: shown as damaged, never changed or removed. */
export interface DamagedEntry {
  damaged: true
  key: string
  at: number | null
}

export type JournalEntry = Sale | DamagedEntry

export function isDamaged(entry: JournalEntry): entry is DamagedEntry {
  return 'damaged' in entry && entry.damaged === true
}

export interface MethodFigure {
  method: string
  count: number
  total: number
}

/** The figures of a run of sales: what the screen shows and both reports print. */
export interface PeriodFigures {
  count: number
  total: number
  subtotal: number
  tax: number
  /** The propina legal in the total. */
  propina: number
  average: number
  byMethod: MethodFigure[]
  /** The opening float ("Fondo de caja") the drawer started with. */
  openingFloat: number
  /** The cash sales' totals: what they left in the drawer (received less change). */
  cashSales: number
  /** Cash handed back for returns. */
  cashRefunds: number
  /** Opening float + cash sales − cash refunds. */
  expectedCash: number
  firstTicket: string
  lastTicket: string
  firstAt: number | null
  lastAt: number | null
  damaged: number
}

/** A closed period: its Z report. */
export interface Closing {
  /** The period number: Z-0001 closes period 1. */
  numero: number
  at: number
  figures: PeriodFigures
  counted: number
  difference: number
  /** With staff defined: who closed, the manager who approved, and each cashier's figures. */
  cajero?: string
  aprobo?: string
  cajeros?: CashierFigures[]
  /** The period's voids and returns (cents); absent from closings made before there were any. */
  corrections?: CorrectionFigures
}

/** One cashier's part of a period's figures. */
export interface CashierFigures {
  cajero: string
  /** The sales they made; the expected cash less the cash they refunded. */
  figures: PeriodFigures
  /** The voids and returns they made, when any. */
  corrections?: CorrectionFigures
}

/** A period's corrections by refund method (cents). */
export interface CorrectionMethodFigure {
  method: string
  count: number
  /** Cents. */
  total: number
}

/** The corrections of a period, in whole cents. */
export interface CorrectionFigures {
  count: number
  anulaciones: number
  devoluciones: number
  total: number
  byMethod: CorrectionMethodFigure[]
  /** What left the drawer. */
  cashRefunds: number
}
