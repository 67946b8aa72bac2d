import { Page, Preloader, f7 } from 'framework7-react';
import { navigate } from '../shell/feedback';
import logo from '../shell/images/logo.svg';
import { notifyAppReady } from '../shell/platform';
import { rebuildTransport } from './services';
import { startRoute, startTheme } from '../shell/startChoice';
import { storage } from '../shell/storage';

/** The first screen: applies the stored theme and leads to the main menu or the point sign-in. */
export function StartPage() {
  const onPageInit = () => {
    void notifyAppReady();
    const theme = startTheme(storage);
    if (theme) f7.setDarkMode(theme === 'dark');
    const next = startRoute(storage);
    if (next.path === '/main') rebuildTransport(next.token);
    // Without the fade: this screen is only a stand-in while the program starts, and fading it
    // out would hold the first real screen back by the length of the transition.
    navigate(next.path, { clearPreviousHistory: true, animate: false });
  };
  return (
    <Page name="start" noNavbar onPageInit={onPageInit}>
      <div className="pos-start">
        <img src={logo} alt="" width={120} height={120} />
        <Preloader />
      </div>
    </Page>
  );
}
