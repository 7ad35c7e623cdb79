// The UI kit's style sheets and its icon fonts, ahead of the app's own sheets (core/base.css and
// each subsystem's), which are laid over them. The build links this module at the head of the page.
import 'framework7/css';
import 'framework7/components/input/css';
import 'framework7/components/dialog/css';
import 'framework7/components/actions/css';
import 'framework7/components/notification/css';
import 'framework7/components/preloader/css';
import 'framework7/components/popup/css';
import 'framework7/components/login-screen/css';
import 'framework7-icons/css/framework7-icons.css';
import './platform/ui/main-view.css';
