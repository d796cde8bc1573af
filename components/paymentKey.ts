// One key per payment the customer confirms: made at the press, kept while its inputs stay the
// same (every retry after a lost answer carries it), dropped once the bank answers for certain.
import { useCallback, useRef } from 'react';

import { newIdempotencyKey } from '../service/idempotencyKey';

/** The key of one payment; the action helper drops it once the bank has answered for certain. */
export interface HeldKey {
  readonly value: string;
  settle(): void;
}

type Held = { value: string; inputs: readonly unknown[] };

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((input, i) => Object.is(input, b[i]));
}

/**
 * `keyFor(inputs)` at the press of a send button: the key held for these inputs (payee, amount,
 * description, bill, goal…), or a new one when there is none or they changed.
 */
export function usePaymentKey(): (inputs: readonly unknown[]) => HeldKey {
  const held = useRef<Held | null>(null);
  return useCallback((inputs: readonly unknown[]) => {
    let current = held.current;
    if (!current || !sameInputs(current.inputs, inputs)) {
      current = { value: newIdempotencyKey(), inputs: [...inputs] };
      held.current = current;
    }
    const { value } = current;
    return {
      value,
      settle: () => {
        if (held.current?.value === value) held.current = null;
      },
    };
  }, []);
}
