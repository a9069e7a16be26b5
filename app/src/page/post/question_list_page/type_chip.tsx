import { typeChip } from './question_rules';

/** A question type's label on its colour; an unknown type shows as it is, uncoloured. */
export function TypeChip({ type }: { type: string }) {
  const { label, tone } = typeChip(type);
  return <span className={tone ? `qx-type-chip qx-type-chip--${tone}` : 'qx-type-chip'}>{label}</span>;
}
