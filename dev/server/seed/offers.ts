/** Offer templates the operators send to interested customers. */
import type { SeedDocs } from './generator';

/**
 * Builds the template list from literals alone, with no clock or random input, so repeated calls
 * give equal records in new objects. They sit under the single kind `offerTemplate`, the key by
 * which `mergeDocs` joins areas. In `ot-4` the title and channel are absent rather than null, so
 * reading them gives undefined.
 */
export function seedOfferTemplates(): SeedDocs {
  return {
    offerTemplate: [
      {
        id: 'ot-1',
        title: 'Nový firemní web',
        channel: 'KORB_MAIL',
        purpose: 'WEB',
        body: 'Dobrý den,\nposíláme nabídku na nový firemní web od 19 900 Kč bez DPH.\nS pozdravem, Corvena',
      },
      {
        id: 'ot-2',
        title: 'SEO audit zdarma',
        channel: 'KORB_MAIL',
        purpose: 'SEO',
        body: 'Dobrý den,\nnabízíme bezplatný SEO audit vašeho webu.',
      },
      {
        id: 'ot-3',
        title: 'Online rezervace',
        channel: 'SMS',
        purpose: 'BOOKING',
        body: 'Online rezervace pro vaše zákazníky od 490 Kč měsíčně.',
      },
      {
        // An older template kept without a title and a channel.
        id: 'ot-4',
        purpose: 'GENERAL',
        body: 'Dobrý den,\nděkujeme za váš čas. V příloze posíláme přehled našich služeb.',
      },
    ],
  };
}
