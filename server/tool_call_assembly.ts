export interface AssembledToolCall {
  id: string;
  name: string;
  arguments: string;
}

/**
 * Joins the streamed pieces of a model's tool calls. A piece names its call by `index`; servers
 * that leave the index out name it by `id`, and a piece with neither continues the call before
 * it. Calls keep the order in which they first arrived.
 */
export class ToolCallAssembly {
  private readonly _calls: AssembledToolCall[] = [];
  private readonly _byIndex = new Map<number, AssembledToolCall>();
  private readonly _byId = new Map<string, AssembledToolCall>();
  private _last: AssembledToolCall | undefined;

  get calls(): readonly AssembledToolCall[] {
    return this._calls;
  }

  /** Takes a delta's `tool_calls` value; anything that is no list of pieces is ignored. */
  add(pieces: unknown): void {
    if (!Array.isArray(pieces)) return;
    for (const piece of pieces) {
      if (typeof piece === 'object' && piece !== null) this._addPiece(piece as _Piece);
    }
  }

  private _addPiece(piece: _Piece): void {
    const index = typeof piece.index === 'number' ? piece.index : undefined;
    const id = typeof piece.id === 'string' && piece.id !== '' ? piece.id : undefined;
    let call =
      index !== undefined
        ? this._byIndex.get(index)
        : id !== undefined
          ? this._byId.get(id)
          : this._last;
    if (call === undefined) {
      call = { id: '', name: '', arguments: '' };
      this._calls.push(call);
    }
    if (index !== undefined) this._byIndex.set(index, call);
    if (id !== undefined) {
      if (call.id === '') call.id = id;
      this._byId.set(id, call);
    }
    const name = piece.function?.name;
    const args = piece.function?.arguments;
    if (typeof name === 'string') call.name += name;
    if (typeof args === 'string') call.arguments += args;
    this._last = call;
  }
}

interface _Piece {
  index?: unknown;
  id?: unknown;
  function?: { name?: unknown; arguments?: unknown } | null;
}
