// The frame, its tab bar and the home screen: everything the tap on "进入Orvane" runs before
// the first feed card. One lazy entry, so the build hands them over in fewer files. The other
// screens' loaders live here too (see pages.ts), so what this entry imports stays in its file.
export { MenuPage } from './menu/menu-page';
export { TabsPage } from './tabs/tabs-page';
export { HomePage } from '../pages/home/home-page';
export { SCREENS } from './screens';
