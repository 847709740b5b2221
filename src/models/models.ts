// The records the app holds from the CRM server's JSON, one module a domain, imported from here.
// Every reader is tolerant: a member that is absent, null, blank or of the wrong kind takes the
// record's default, and no reader ever throws.
export * from '@/models/readers';
export * from '@/models/profile';
export * from '@/models/contact';
export * from '@/models/vevu_record';
export * from '@/models/dashboard';
export * from '@/models/team';
export * from '@/models/commission';
export * from '@/models/offer';
export * from '@/models/lead_database';
export * from '@/models/voip_provision';
export * from '@/models/caller_lookup';
export * from '@/models/app_update';
export * from '@/models/crm';
export * from '@/models/reception';
export * from '@/models/ares';
export * from '@/models/vizora';
export * from '@/models/qualification';
