/** Choices of the registration and profile forms, as the server lists them. */
export interface PhoneCodeChoice {
  phone_code: string;
  name: string;
}

export interface TimezoneChoice {
  zone: string;
  name: string;
}

export interface ProfileChoices {
  phone_codes?: PhoneCodeChoice[];
  timezones?: TimezoneChoice[];
}
