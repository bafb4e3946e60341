import {
  NavigationDocumentSchema,
  WebItemSchema,
  decodeWith,
  parseIsoDateTime,
  type WebItemJson,
} from '@quorvane/wire';
import { asRead } from './json_read';

// an absent "any" key reads as null, like a null one

function instant(text: string): Date {
  // the schema has already checked the text, so this only satisfies the types
  const date = parseIsoDateTime(text);
  if (date === null) throw new RangeError(`not a date-time: ${text}`);
  return date;
}

/** One page of the catalogue. */
export class WebItem {
  readonly id: number;
  readonly name: string;
  readonly image: string;
  readonly type: string;
  readonly url: string;
  readonly urlDark: unknown;
  readonly target: string;
  readonly htmlTag: unknown;
  readonly showHeader: number;
  readonly showFooter: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  private constructor(json: WebItemJson) {
    this.id = json.id;
    this.name = json.name;
    this.image = json.image;
    this.type = json.type;
    this.url = json.url;
    this.urlDark = asRead(json.url_dark);
    this.target = json.target;
    this.htmlTag = asRead(json.html_tag);
    this.showHeader = json.show_header;
    this.showFooter = json.show_footer;
    this.createdAt = instant(json.created_at);
    this.updatedAt = instant(json.updated_at);
  }

  /** @internal builds a record from an already checked object */
  static fromChecked(json: WebItemJson): WebItem {
    return new WebItem(json);
  }

  /** Reads one entry; throws DecodeError on a missing or mistyped key. */
  static fromJson(json: unknown): WebItem {
    return new WebItem(decodeWith(WebItemSchema, json, 'WebItem'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      image: this.image,
      type: this.type,
      url: this.url,
      url_dark: this.urlDark,
      target: this.target,
      html_tag: this.htmlTag,
      show_header: this.showHeader,
      show_footer: this.showFooter,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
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
    const doc = decodeWith(NavigationDocumentSchema, json, 'NavigationModel');
    return new NavigationModel(
      doc.status,
      doc.data.map((item) => WebItem.fromChecked(item)),
    );
  }

  toJson(): Record<string, unknown> {
    return { status: this.status, data: this.data.map((item) => item.toJson()) };
  }
}
