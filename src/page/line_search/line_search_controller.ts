/**
 * The controller of the line search page: the keyword as typed (trimmed) and the
 * lines of the catalogue whose province or name contains it, found through the
 * catalogue's search index. Every keystroke searches again, even when the
 * trimmed keyword did not change.
 */
import { observable, observe, runInAction, type IObservableArray, type IObservableValue } from 'mobx';
import type { LineEntity } from '../../model/accelerate/line_entity';
import { Controller } from '../../platform/registry';
import { searchIndexOf } from '../../service/accelerate/catalogue';

export class LineSearchController extends Controller {
  readonly results: IObservableArray<LineEntity> = observable.array([], { deep: false });
  /** Notifies on every write, so an unchanged keyword still runs a search. */
  readonly keyword: IObservableValue<string> = observable.box('', { equals: () => false });
  private stopWatching: (() => void) | undefined;

  constructor(private readonly allLines: () => readonly LineEntity[]) {
    super();
  }

  override onInit(): void {
    this.stopWatching = observe(this.keyword, ({ newValue }) => void this.search(newValue));
  }

  override onClose(): void {
    this.stopWatching?.();
  }

  /** The field's text changed. */
  onInput(text: string): void {
    runInAction(() => this.keyword.set(text.trim()));
  }

  /** The keyboard's action key: search once more with the trimmed text. */
  onSubmit(text: string): void {
    void this.search(text.trim());
  }

  async search(keyword: string): Promise<void> {
    const found = keyword === '' ? [] : searchIndexOf(this.allLines()).match(keyword);
    runInAction(() => this.results.replace(found));
  }
}
