import UIKit
import Capacitor

/// The app's web view; it registers the app's own plugins, which live in this project rather than in a package.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(TessilPayPlugin())
    }
}
