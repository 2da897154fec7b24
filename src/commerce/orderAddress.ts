// The address object both order requests carry.
import { fieldValue } from './fieldSets.ts';

/** The address of an order; members in this order. */
export interface AddressRecord {
  firstName: string;
  lastName: '';
  streetAddress: string;
  /** The Unit / Apt field's text. */
  extendedAddress: string;
  locality: string;
  region: string;
  postalCode: string;
  countryCodeAlpha2: 'US';
}

/** An address as the checkout form holds it. */
export interface AddressValues {
  name: string;
  street: string;
  unit: string;
  city: string;
  region: string;
  zip: string;
}

/** The street, Unit / Apt, city, region and ZIP fields of a checkout form. */
export interface AddressFields {
  street: HTMLInputElement;
  unit: HTMLInputElement;
  city: HTMLInputElement;
  region: HTMLInputElement;
  zip: HTMLInputElement;
}

/** The address a form's fields hold now, under `name`. */
export function addressValues(name: string, fields: AddressFields): AddressValues {
  return {
    name,
    street: fieldValue(fields.street),
    unit: fieldValue(fields.unit),
    city: fieldValue(fields.city),
    region: fieldValue(fields.region),
    zip: fieldValue(fields.zip),
  };
}

export function addressRecord(values: AddressValues): AddressRecord {
  return {
    firstName: values.name,
    lastName: '',
    streetAddress: values.street,
    extendedAddress: values.unit,
    locality: values.city,
    region: values.region,
    postalCode: values.zip,
    countryCodeAlpha2: 'US',
  };
}
