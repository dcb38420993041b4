/** The platform's protected credential store: values are kept encrypted by the system. */
export type SecureStore = {
  /** The value stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
};
