// Text put together from many small pieces (slices and single character codes) in one pass.
// Pieces are joined a chunk at a time, so that neither a string per character nor a list of a
// million pieces stays alive: either costs more per character the longer the text gets.

// Small enough for any engine's argument limit.
const CHUNK = 0x1000;

export class TextBuilder {
  private readonly codes: number[] = [];
  private readonly pieces: string[] = [];
  private readonly chunks: string[] = [];

  /** Appends the character of `code`. */
  code(code: number): void {
    this.codes.push(code);
    if (this.codes.length === CHUNK) this.flushCodes();
  }

  /** Appends `text`. */
  text(text: string): void {
    this.flushCodes();
    this.piece(text);
  }

  toString(): string {
    this.flushCodes();
    this.chunks.push(this.pieces.join(''));
    this.pieces.length = 0;
    return this.chunks.join('');
  }

  private flushCodes(): void {
    if (this.codes.length === 0) return;
    this.piece(String.fromCharCode.apply(null, this.codes));
    this.codes.length = 0;
  }

  private piece(text: string): void {
    this.pieces.push(text);
    if (this.pieces.length === CHUNK) {
      this.chunks.push(this.pieces.join(''));
      this.pieces.length = 0;
    }
  }
}
