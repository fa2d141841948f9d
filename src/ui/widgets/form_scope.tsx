import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

/** A field of a form: shows its error and answers whether it is valid. */
type FieldCheck = () => boolean;

interface FormScopeValue {
  register(check: FieldCheck): () => void;
  /** Raised by every validation, so the fields show their errors. */
  validationCount: number;
}

const FormScopeContext = createContext<FormScopeValue | null>(null);

export interface FormHandle {
  /** Shows every field's error; true when no field has one. */
  validate(): boolean;
}

/** Groups fields so that a screen can validate them together, as a form does. */
export function FormScope({ handle, children }: { handle: React.MutableRefObject<FormHandle | null>; children: ReactNode }) {
  const checks = useRef(new Set<FieldCheck>());
  const value = useMemo<FormScopeValue>(
    () => ({
      register: (check) => {
        checks.current.add(check);
        return () => checks.current.delete(check);
      },
      validationCount: 0,
    }),
    [],
  );
  handle.current = {
    validate: () => [...checks.current].map((c) => c()).every(Boolean),
  };
  return <FormScopeContext.Provider value={value}>{children}</FormScopeContext.Provider>;
}

/** Registers a field's check with the enclosing form, if any. */
export function useFormField(check: FieldCheck): void {
  const scope = useContext(FormScopeContext);
  const latest = useRef(check);
  latest.current = check;
  useEffect(() => scope?.register(() => latest.current()), [scope]);
}
