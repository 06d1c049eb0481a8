/** A diagonal colour gradient that fills its parent: `from` at the top left, `to` at the bottom right. */
export interface GradientFillProps {
  from: string;
  to: string;
}
