// The offer templates a sales offer is written from.
import { asMap, str } from '@/models/readers';

/** One template an offer is written from. */
export class OfferTemplate {
  readonly title: string;
  readonly channel: string;
  readonly body: string;

  constructor(init: { title?: string; channel?: string; body?: string } = {}) {
    this.title = init.title ?? 'Nabídka';
    this.channel = init.channel ?? 'KORB_MAIL';
    this.body = init.body ?? '';
    Object.freeze(this);
  }

  static fromJson(value: unknown): OfferTemplate {
    const json = asMap(value);
    return new OfferTemplate({
      title: str(json.title) ?? 'Nabídka',
      channel: str(json.channel) ?? 'KORB_MAIL',
      body: str(json.body) ?? '',
    });
  }
}
