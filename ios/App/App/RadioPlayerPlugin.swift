import Capacitor
import Foundation

/// The app's player: the page asks, `RadioEngine` plays and reports back through the
/// "status", "title" and "control" events.
@objc(RadioPlayerPlugin)
public class RadioPlayerPlugin: CAPPlugin, CAPBridgedPlugin, RadioEngineListener {
    public let identifier = "RadioPlayerPlugin"
    public let jsName = "RadioPlayer"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "configure", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "play", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setVolume", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setNowPlaying", returnType: CAPPluginReturnPromise),
    ]

    override public func load() {
        DispatchQueue.main.async { RadioEngine.shared.listener = self }
    }

    /// Where CarPlay's station pages come from, kept for when the car starts the app without its page.
    @objc func configure(_ call: CAPPluginCall) {
        guard let catalogue = call.getString("catalogue"), let country = call.getString("country") else {
            return call.reject("catalogue and country are needed")
        }
        Catalogue.save(catalogue: catalogue, country: country)
        call.resolve()
    }

    @objc func play(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address),
              url.scheme == "http" || url.scheme == "https",
              let volume = call.getInt("volume"), (0...100).contains(volume),
              let id = call.getInt("id") else {
            return call.reject("url, volume (0..100) and id are needed")
        }
        DispatchQueue.main.async {
            RadioEngine.shared.play(url, volume: Float(volume) / 100, id: id)
            call.resolve()
        }
    }

    @objc func stop(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            RadioEngine.shared.stop()
            call.resolve()
        }
    }

    @objc func setVolume(_ call: CAPPluginCall) {
        guard let volume = call.getInt("volume"), (0...100).contains(volume) else {
            return call.reject("volume must be 0..100")
        }
        DispatchQueue.main.async {
            RadioEngine.shared.setVolume(Float(volume) / 100)
            call.resolve()
        }
    }

    /// What the lock screen and the car show: the station, its place, its logo and the song.
    @objc func setNowPlaying(_ call: CAPPluginCall) {
        guard let title = call.getString("title") else { return call.reject("title is needed") }
        let shown = NowPlaying(
            title: title,
            artist: call.getString("artist") ?? "",
            artwork: call.getString("artwork").flatMap(URL.init(string:)),
            song: call.getString("song")
        )
        let hasNext = call.getBool("hasNext") ?? false
        let hasPrev = call.getBool("hasPrev") ?? false
        DispatchQueue.main.async {
            RadioEngine.shared.setNowPlaying(shown, hasNext: hasNext, hasPrev: hasPrev)
            call.resolve()
        }
    }

    func radioStatus(_ status: String, id: Int, message: String?) {
        var data: [String: Any] = ["status": status, "id": id]
        if let message = message { data["message"] = message }
        notifyListeners("status", data: data)
    }

    func radioTitle(_ title: String?) {
        // null clears the song: sent as JSON null rather than left out.
        notifyListeners("title", data: ["title": title ?? NSNull()])
    }

    func radioControl(_ action: String) {
        notifyListeners("control", data: ["action": action])
    }
}
