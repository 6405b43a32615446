// The browser preview's platform: the phone's frame and bars around the app (preview/page/).
export { installPreview as installPlatform } from '../../preview/page/phone';
