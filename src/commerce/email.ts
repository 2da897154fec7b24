// The checkout's email rule.
//
// A local part of ASCII letters, digits, "_", ".", "+" or "-"; one "@"; one or
// more domain labels of letters, digits or hyphens, each followed by a dot; and
// a final label of two or more ASCII letters or digits. The final label is
// written as one run of two or more characters: the same texts as "one or more
// pieces of two to four", without the backtracking that form costs on a long
// label that fails.
const EMAIL = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

/** Whether the whole text (untrimmed) is an email address by the checkout's rule. */
export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}
