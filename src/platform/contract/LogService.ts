export interface LogService {
  /** One record of the structured developer log. */
  devLog(source: string, message: string): void;
  /** One console line, printed as given. */
  print(line: string): void;
}
