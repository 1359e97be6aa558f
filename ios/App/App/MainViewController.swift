import Capacitor
import UIKit

/// The bridge with the app's own plugins, which live in the app rather than in a package.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(RadioPlayerPlugin())
    }
}
