// What a probe-scanner copy looks like on the clipboard: every non-blank line one result row.

/** Clipboard formats that password managers set on what they copy; such a copy is never read. */
export const SECRET_MARKERS = ['ExcludeClipboardContentFromMonitorProcessing', 'x-kde-passwordManagerHint']

/** "ABC-123", then five or more tab-separated fields, empty ones included. */
export const SCAN_ROW = /^[A-Za-z]{3}-\d{3}(\t[^\t]*){5,}$/

export function isScannerCopy(text: string): boolean {
  let rows = 0
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue
    if (!SCAN_ROW.test(line)) return false
    rows += 1
  }
  return rows > 0
}
