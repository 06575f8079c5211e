import Capacitor
import UIKit

/// The bridge of Main.storyboard, with the app's own plugin registered before the web app loads.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(HttpConnectorPlugin())
    }
}
