/** The help screen's text: how a driver works with the app, from sign-up to the day's last trip. */
export const HELP_TEXT =
  'Welcome aboard. Sign up with your e-mail address and a password, confirm your phone number ' +
  'with the code we send you, then fill in your personal, bank and car details and add a ' +
  'picture of your driving licence and one of yourself. Your account stays "Under Review" ' +
  'until the company has checked your documents; open the app again once you have been ' +
  'approved. On the home screen the map shows where you are: you are online and can receive ' +
  'requests as soon as your position is known, and the status button takes you offline when ' +
  'you want a break. When a new request arrives, tap the offer to accept it or swipe it away ' +
  'to reject it. Drive to the pickup point and tap "Arrived", tap "Start" when you have the ' +
  'package, use "Navigate" to let your map app lead the way and "Call" or the chat to reach ' +
  'the customer, and tap "Delivered" when the package has been handed over: the price is added ' +
  'to your earnings and the trip to your history. The side menu holds your earnings and trip ' +
  'history, your documents and profile, support and the emergency alert, the settings with the ' +
  'display language, and the company\u2019s legal pages.';
