/** Hands a text file to the browser's download; the terminal's shell shares it instead (see README). */
export function downloadText(name: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  document.body.append(a)
  a.click()
  a.remove()
  // The download has taken the data by the next task.
  queueMicrotask(() => URL.revokeObjectURL(url))
}
