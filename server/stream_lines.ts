/** Splits streamed text into lines at "\n", "\r\n" or a lone "\r", across chunk borders. */
export class StreamLines {
  private _rest = '';
  private _afterCarriageReturn = false;

  push(text: string): string[] {
    let input = text;
    if (this._afterCarriageReturn && input.startsWith('\n')) input = input.slice(1);
    this._afterCarriageReturn = false;
    const parts = (this._rest + input).split(/\r\n|\r|\n/);
    this._rest = parts.pop() ?? '';
    if (input.endsWith('\r')) this._afterCarriageReturn = true;
    return parts;
  }

  finish(): string[] {
    const rest = this._rest;
    this._rest = '';
    return rest === '' ? [] : [rest];
  }
}
