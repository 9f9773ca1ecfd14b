/**
 * The scroll position of one list. It outlives the list's element being
 * hidden (a tab not shown) and the list being emptied while its track
 * reloads, so the list comes back where it was, and lets the Follow buttons
 * jump it without animation.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private visible = true;
  /** The list has no rows: its track is reloading, and the kept offset waits for the new rows. */
  private waiting = false;
  /** The offset in pixels from the top. */
  offset = 0;

  /** Ref callback of the scrolled element. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
    if (element) element.scrollTop = this.offset;
  };

  /** Scroll handler of the scrolled element. */
  readonly onScroll = (): void => {
    // A hidden element may report 0 as it loses its box, and an emptied list reports 0 as it
    // collapses: neither is where the user left it.
    if (this.element && this.visible && !this.waiting) this.offset = this.element.scrollTop;
  };

  /** The element was shown or hidden; on showing it returns to the kept offset. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible && this.element) this.element.scrollTop = this.offset;
  }

  /**
   * The list has been drawn with `rows` rows. None: it was emptied for a reload, and the offset
   * is kept. Some (the new reply's): the list returns to the kept offset.
   */
  rowsDrawn(rows: number): void {
    this.waiting = rows === 0;
    if (!this.waiting && this.visible && this.element) this.element.scrollTop = this.offset;
  }

  /** Jumps to `offset` at once. */
  jumpTo(offset: number): void {
    this.offset = Math.max(0, offset);
    if (this.element && this.visible) this.element.scrollTop = this.offset;
  }
}
