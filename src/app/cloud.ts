/**
 * The SDK's database and accounts clients and the shared services that use them (or stand on
 * one that does). The container loads it once the first screen is on its way (at once for a
 * driver who may be signed in, behind the welcome screen otherwise); nothing on the first
 * screen's path imports it. A new service of that kind is exported here and made in a
 * container getter as `new this.cloud.TheService(...)`.
 */
export { initFirebase } from './firebase';
export { AuthProvider } from '@/services/auth';
export { ConnectionProvider } from '@/services/connection';
export { DirectionserviceProvider } from '@/services/directionservice';
export { EventProvider } from '@/services/event';
export { FollowedJob } from '@/services/followed-job';
export { FunctionsClient } from '@/services/functions';
export { GeocoderProvider } from '@/services/geocoder';
export { LocationTrackerProvider } from '@/services/location-tracker';
export { MailProvider } from '@/services/mail';
export { OnesignalProvider } from '@/services/onesignal';
export { PaystackProvider } from '@/services/paystack';
export { PictureStore } from '@/services/pictures';
export { PopUpProvider } from '@/services/pop-up';
export { PresenceProvider } from '@/services/presence';
export { ProfileProvider } from '@/services/profile';
export { SettingsProvider } from '@/services/settings';
