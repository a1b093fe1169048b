/**
 * A value shown inside an Ionic element. React hands a lone text child to its element as
 * `textContent`, and Ionic's runtime turns that setter on some of its elements into
 * `insertAdjacentHTML`: a customer's name that looks like markup would become markup there. On
 * this plain element the setter is the browser's own, so the value stays text, numbers and empty
 * strings included.
 */
export function Text({ value }: { value: string | number | null | undefined }) {
  return <span>{value}</span>;
}
