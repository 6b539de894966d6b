// The browser's print dialog (which also saves as PDF), for screens laid out for paper.
export function printPage(win: Pick<Window, 'print'> = window): void {
  win.print();
}
