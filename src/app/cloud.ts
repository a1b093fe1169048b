/**
 * The SDK's database and accounts clients and every shared service the first screen does not
 * need. The container loads it once the first screen is on its way (at once for a driver who
 * may be signed in, behind the welcome screen otherwise); nothing on the first screen's path
 * imports it. A new shared service is exported here and made in a container getter
 * (`new this.cloud.TheService(...)`).
 */
export { initFirebase } from './firebase';
export { AuthProvider } from '@/services/auth';
export { ConnectionProvider } from '@/services/connection';
export { DirectionserviceProvider } from '@/services/directionservice';
export { EventProvider } from '@/services/event';
export { ExtrasProvider } from '@/services/extras';
export { FunctionsClient } from '@/services/functions';
export { GeocoderProvider } from '@/services/geocoder';
export { LocationTrackerProvider } from '@/services/location-tracker';
export { MailProvider } from '@/services/mail';
export { OnesignalProvider } from '@/services/onesignal';
export { PaystackProvider } from '@/services/paystack';
export { PictureStore } from '@/services/pictures';
export { PopUpProvider } from '@/services/pop-up';
export { ProfileProvider } from '@/services/profile';
export { SettingsProvider } from '@/services/settings';
