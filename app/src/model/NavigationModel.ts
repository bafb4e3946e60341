import {
  decode,
  NavigationDocumentDecoder,
  WebItemDecoder,
  type WebItemJson,
} from '@quorvane/wire/src/app';
import { anyJson, dateTime, recordOf, same, type KeyMap } from './json_read';

const WEB_ITEM_FIELDS = {
  id: same('id'),
  name: same('name'),
  image: same('image'),
  type: same('type'),
  url: same('url'),
  url_dark: anyJson('urlDark'),
  target: same('target'),
  html_tag: anyJson('htmlTag'),
  show_header: same('showHeader'),
  show_footer: same('showFooter'),
  created_at: dateTime('createdAt'),
  updated_at: dateTime('updatedAt'),
} as const satisfies KeyMap<WebItemJson>;

/** One page of the catalogue. */
export class WebItem extends recordOf<WebItemJson>()(WEB_ITEM_FIELDS) {
  private constructor(json: WebItemJson) {
    super(json);
  }

  /** @internal builds a record from an already checked object */
  static fromChecked(json: WebItemJson): WebItem {
    return new WebItem(json);
  }

  /** Reads one entry; throws DecodeError on a missing or mistyped key. */
  static fromJson(json: unknown): WebItem {
    return new WebItem(decode(WebItemDecoder, json, 'WebItem'));
  }
}

/** The catalogue of web pages that the app can show. */
export class NavigationModel {
  private constructor(
    readonly status: string,
    readonly data: readonly WebItem[],
  ) {}

  /** Reads the catalogue; one bad entry fails the whole document with a DecodeError. */
  static fromJson(json: unknown): NavigationModel {
    const doc = decode(NavigationDocumentDecoder, json, 'NavigationModel');
    return new NavigationModel(
      doc.status,
      doc.data.map((item) => WebItem.fromChecked(item)),
    );
  }

  toJson(): Record<string, unknown> {
    return { status: this.status, data: this.data.map((item) => item.toJson()) };
  }
}
