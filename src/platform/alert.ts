/** A modal alert box with one text. */
export interface AlertBox {
  alert(text: string): void;
}
