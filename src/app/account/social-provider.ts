/** The providers whose sign-in runs through the in-app browser. */
export enum SocialProvider {
  Facebook = 'Facebook',
  LinkedIn = 'LinkedIn',
}
