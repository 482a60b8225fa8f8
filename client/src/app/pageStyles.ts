// The styles every page starts from: Ionic's base sheets (plain CSS, no components) and ours.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../styles/tokens.css';
import '../styles/base.css';
import '../styles/buttons.css';
