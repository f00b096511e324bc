/** Text values by name that outlive the page. Reads give null for a missing entry. */
export interface KeyValueStore {
  write(name: string, value: string): Promise<void>;
  read(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
}
