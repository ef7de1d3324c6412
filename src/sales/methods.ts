/** The payment methods in the order the payment dialog and the reports list them. */
export const PAYMENT_METHOD_ORDER = ['Efectivo', 'Tarjeta', 'Transferencia', 'Cheque'] as const
