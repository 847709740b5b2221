// What the offers screen and the offer sheet both show of a template.
import type { OfferTemplate } from '@/models/models';

export const MSG_OFFER_COPIED = 'Text nabídky zkopírován.';
export const LOADING_TEMPLATES = 'Načítám šablony…';
export const COPY_TEXT = 'Kopírovat text';

/** The channel as the operator reads it: the approved CRM mail has a name of its own. */
export function channelLabel(channel: string): string {
  return channel === 'KORB_MAIL' ? 'schválený KORB mail' : channel;
}

export function channelLine(template: OfferTemplate): string {
  return `Kanál: ${channelLabel(template.channel)}`;
}

/** The note recorded with the contact when an offer was prepared from the template. */
export function offerNote(template: OfferTemplate): string {
  return `Připravena nabídka: ${template.title}`;
}
