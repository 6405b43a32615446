// The browser preview's platform: the phone's frame and bars around the app (src/preview/).
export { installPreview as installPlatform } from '../preview/phone';
