import { useCallback, useRef, useState } from 'react';

export type Check = (value: string) => string | null;

/**
 * The fields of a form and their checks. Checks run on submit only; `validate`
 * shows each field's message and yields the trimmed values when all pass. A shown
 * message goes as soon as its field is fixed (a new one still waits for submit).
 */
export function useForm<K extends string>(checks: Record<K, Check>, initial?: Partial<Record<K, string>>) {
  const keys = Object.keys(checks) as K[];
  const [values, setValues] = useState<Record<K, string>>(
    () => Object.fromEntries(keys.map((k) => [k, initial?.[k] ?? ''])) as Record<K, string>,
  );
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const current = useRef(values);
  current.current = values;
  const checksRef = useRef(checks);
  checksRef.current = checks;

  const setValue = useCallback((key: K, value: string) => {
    setValues((all) => {
      const next = { ...all, [key]: value };
      current.current = next;
      return next;
    });
    setErrors((shown) => {
      if (shown[key] === undefined || checksRef.current[key](value) !== null) return shown;
      const rest = { ...shown };
      delete rest[key];
      return rest;
    });
  }, []);

  const validate = useCallback((): Record<K, string> | null => {
    const found: Partial<Record<K, string>> = {};
    const trimmed = {} as Record<K, string>;
    for (const key of Object.keys(checksRef.current) as K[]) {
      // A field the checks gained after the values were made has none yet.
      const value = (current.current as Partial<Record<K, string>>)[key] ?? '';
      const message = checksRef.current[key](value);
      if (message !== null) found[key] = message;
      trimmed[key] = value.trim();
    }
    setErrors(found);
    return Object.keys(found).length === 0 ? trimmed : null;
  }, []);

  return { values, errors, setValue, validate };
}
