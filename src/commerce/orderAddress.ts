// The address object both order requests carry.

/** The address of an order; members in this order. */
export interface AddressRecord {
  firstName: string;
  lastName: '';
  streetAddress: string;
  extendedAddress: '';
  locality: string;
  region: string;
  postalCode: string;
  countryCodeAlpha2: 'US';
}

/** An address as the checkout form holds it. */
export interface AddressValues {
  name: string;
  street: string;
  city: string;
  region: string;
  zip: string;
}

export function addressRecord(values: AddressValues): AddressRecord {
  return {
    firstName: values.name,
    lastName: '',
    streetAddress: values.street,
    extendedAddress: '',
    locality: values.city,
    region: values.region,
    postalCode: values.zip,
    countryCodeAlpha2: 'US',
  };
}
