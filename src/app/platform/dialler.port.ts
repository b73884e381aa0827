/** Places a phone call directly to a composed number. */
export abstract class Dialler {
  abstract call(number: string): Promise<void>;
}
