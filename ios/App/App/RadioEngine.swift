import AVFoundation
import MediaPlayer
import Network
import UIKit

/// What the engine tells the page: its status reports, the song named inside the stream and the buttons pressed.
protocol RadioEngineListener: AnyObject {
    func radioStatus(_ status: String, id: Int, message: String?)
    func radioTitle(_ title: String?)
    func radioControl(_ action: String)
}

/// The station, its place, its logo and the song, as the page last gave them.
struct NowPlaying {
    var title: String
    var artist: String
    var artwork: URL?
    var song: String?
}

/// The one player of the app, shared by the page's plugin and CarPlay. Everything runs on the main queue.
final class RadioEngine: NSObject, AVPlayerItemMetadataOutputPushDelegate {
    static let shared = RadioEngine()

    /// When each try after a drop starts, as in the web build: at once, then after 2, 5 and 10 seconds.
    static let reconnectDelays: [TimeInterval] = [0, 2, 5, 10]
    /// A stream that drops again this soon after it came back goes on with the same tries, not new ones.
    static let steady: TimeInterval = 30
    /// A live item paused longer than this is stale: it is made anew before playing on.
    static let stalePause: TimeInterval = 30

    weak var listener: RadioEngineListener?

    private let player = AVPlayer()
    private let monitor = NWPathMonitor()
    private var url: URL?
    private var id = 0
    private var lastStatus: String?
    private var title: String?
    /// What the page last gave, and what the car chose: the lock screen shows the one whose stream plays.
    private var pageShown: NowPlaying?
    private var carShown: NowPlaying?
    private var nowPlaying: NowPlaying? { fromApp ? pageShown : carShown }
    private var artwork: MPMediaItemArtwork?
    private var artworkOf: URL?
    /// The current stream came from the page, not the car: the page hears of the buttons pressed.
    private var fromApp = true
    private var started = false
    private var reconnecting = false
    private var trying = false
    private var step = 0
    private var recoveredAt: Date?
    private var recoveredStep = 0
    private var retry: DispatchWorkItem?
    private var pausedAt: Date?
    private var playing: NSKeyValueObservation?
    private var itemStatus: NSKeyValueObservation?
    private var itemObservers: [NSObjectProtocol] = []

    private override init() {
        super.init()
        player.automaticallyWaitsToMinimizeStalling = true
        playing = player.observe(\.timeControlStatus) { [weak self] player, _ in
            DispatchQueue.main.async { self?.timeControlChanged(player.timeControlStatus) }
        }
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(interrupted(_:)),
                           name: AVAudioSession.interruptionNotification, object: nil)
        center.addObserver(self, selector: #selector(routeChanged(_:)),
                           name: AVAudioSession.routeChangeNotification, object: nil)
        monitor.pathUpdateHandler = { [weak self] path in
            if path.status == .satisfied { DispatchQueue.main.async { self?.networkBack() } }
        }
        monitor.start(queue: DispatchQueue.global(qos: .utility))
        installCommands()
    }

    // MARK: what the page asks

    func play(_ url: URL, volume: Float, id: Int) {
        self.id = id
        cancelReconnect()
        player.volume = volume
        if url == self.url, player.currentItem != nil, player.rate > 0 || player.timeControlStatus != .paused {
            // Already on, e.g. the lock screen's play came first: the page's own play changes nothing.
            report(player.timeControlStatus == .playing ? "started" : started ? "buffering" : "loading", always: true)
            return
        }
        fromApp = true
        refreshArtwork()
        start(url)
        report("loading", always: true)
    }

    /// A car's choice: it names its own station, and the page is not asked about the buttons.
    func playFromCar(_ url: URL, shown: NowPlaying) {
        cancelReconnect()
        fromApp = false
        carShown = shown
        MPRemoteCommandCenter.shared().nextTrackCommand.isEnabled = false
        MPRemoteCommandCenter.shared().previousTrackCommand.isEnabled = false
        refreshArtwork()
        start(url)
        report("loading", always: false)
    }

    func stop() {
        cancelReconnect()
        halt()
        report("stopped", always: true)
    }

    func setVolume(_ volume: Float) {
        player.volume = volume
    }

    /// The page's station; kept aside while a station the car chose plays.
    func setNowPlaying(_ shown: NowPlaying, hasNext: Bool, hasPrev: Bool) {
        pageShown = shown
        guard fromApp else { return }
        let commands = MPRemoteCommandCenter.shared()
        commands.nextTrackCommand.isEnabled = hasNext
        commands.previousTrackCommand.isEnabled = hasPrev
        refreshArtwork()
        showNowPlaying()
    }

    private func refreshArtwork() {
        guard nowPlaying?.artwork != artworkOf else { return }
        artworkOf = nowPlaying?.artwork
        artwork = nil
        if let address = artworkOf { loadArtwork(address) }
    }

    // MARK: the stream

    private func start(_ url: URL) {
        clearTitle()
        started = false
        self.url = url
        pausedAt = nil
        do {
            try AVAudioSession.sharedInstance().setActive(true)
        } catch {
            print("Could not activate the audio session: \(error)")
        }
        replaceItem(AVPlayerItem(url: url))
        player.play()
    }

    private func replaceItem(_ item: AVPlayerItem?) {
        itemObservers.forEach { NotificationCenter.default.removeObserver($0) }
        itemObservers = []
        if let item = item {
            let output = AVPlayerItemMetadataOutput(identifiers: nil)
            output.setDelegate(self, queue: DispatchQueue.main)
            item.add(output)
            let center = NotificationCenter.default
            itemObservers = [
                center.addObserver(forName: .AVPlayerItemFailedToPlayToEndTime, object: item, queue: .main) { [weak self] note in
                    let error = note.userInfo?[AVPlayerItemFailedToPlayToEndTimeErrorKey] as? Error
                    self?.failed(error?.localizedDescription ?? "The stream failed")
                },
                // A live stream has no end: the server closed it or the connection dropped.
                center.addObserver(forName: .AVPlayerItemDidPlayToEndTime, object: item, queue: .main) { [weak self] _ in
                    self?.failed("The stream ended")
                },
            ]
            itemStatus = item.observe(\.status) { [weak self] item, _ in
                guard item.status == .failed else { return }
                DispatchQueue.main.async {
                    self?.failed(item.error?.localizedDescription ?? "The stream cannot be played")
                }
            }
        } else {
            itemStatus = nil
        }
        player.replaceCurrentItem(with: item)
    }

    /// Lets go of the stream so no connection stays open; the lock screen keeps the station and its play button.
    private func halt() {
        clearTitle()
        started = false
        player.pause()
        replaceItem(nil)
        showNowPlaying()
    }

    /// A button of the lock screen, the headset or the car: acted on here, then told.
    private func control(_ action: String) -> MPRemoteCommandHandlerStatus {
        switch action {
        case "play":
            cancelReconnect()
            resume()
        case "pause":
            cancelReconnect()
            halt()
            report("stopped", always: false)
        default:
            break
        }
        if fromApp { listener?.radioControl(action) }
        return .success
    }

    private func resume() {
        guard let url = url else { return }
        let stale = pausedAt.map { Date().timeIntervalSince($0) > RadioEngine.stalePause } ?? false
        if player.currentItem == nil || stale {
            start(url)
            report("loading", always: false)
        } else {
            pausedAt = nil
            player.play()
        }
    }

    private func timeControlChanged(_ status: AVPlayer.TimeControlStatus) {
        switch status {
        case .playing:
            started = true
            pausedAt = nil
            if reconnecting {
                recoveredAt = Date()
                recoveredStep = step
                reconnecting = false
                trying = false
                step = 0
            }
            report("started", always: false)
        case .waitingToPlayAtSpecifiedRate:
            if started { report("buffering", always: false) }
        default:
            if player.currentItem != nil, pausedAt == nil { pausedAt = Date() }
        }
        showNowPlaying()
    }

    /// A call: paused, and taken up again when the system says so.
    @objc private func interrupted(_ note: Notification) {
        guard let raw = note.userInfo?[AVAudioSessionInterruptionTypeKey] as? UInt,
              let type = AVAudioSession.InterruptionType(rawValue: raw) else { return }
        DispatchQueue.main.async {
            if type == .began {
                guard self.player.currentItem != nil else { return }
                self.pausedAt = Date()
                self.report("stopped", always: false)
                return
            }
            let options = (note.userInfo?[AVAudioSessionInterruptionOptionKey] as? UInt)
                .map(AVAudioSession.InterruptionOptions.init(rawValue:)) ?? []
            if options.contains(.shouldResume), self.player.currentItem != nil { self.resume() }
        }
    }

    /// Headphones unplugged: paused, and the stream let go, as the system's own players do.
    @objc private func routeChanged(_ note: Notification) {
        guard let raw = note.userInfo?[AVAudioSessionRouteChangeReasonKey] as? UInt,
              AVAudioSession.RouteChangeReason(rawValue: raw) == .oldDeviceUnavailable else { return }
        DispatchQueue.main.async {
            guard self.player.currentItem != nil else { return }
            self.cancelReconnect()
            self.halt()
            self.report("stopped", always: false)
        }
    }

    // MARK: the reconnect rule

    private func failed(_ message: String) {
        if !started && !reconnecting {
            halt()
            report("error", message: message, always: false)
            return
        }
        if !reconnecting {
            reconnecting = true
            let recent = recoveredAt.map { Date().timeIntervalSince($0) < RadioEngine.steady } ?? false
            step = recent ? recoveredStep + 1 : 0
        } else {
            step += 1
        }
        trying = false
        guard step < RadioEngine.reconnectDelays.count else {
            cancelReconnect()
            halt()
            report("error", message: message, always: false)
            return
        }
        report("buffering", always: false)
        let work = DispatchWorkItem { [weak self] in self?.retryNow() }
        retry = work
        DispatchQueue.main.asyncAfter(deadline: .now() + RadioEngine.reconnectDelays[step], execute: work)
    }

    private func retryNow() {
        retry?.cancel()
        retry = nil
        guard reconnecting, let url = url else { return }
        trying = true
        let wasStarted = started
        start(url)
        started = wasStarted
    }

    private func networkBack() {
        if reconnecting && !trying { retryNow() }
    }

    /// The listener stopped, or chose another station: no more tries.
    private func cancelReconnect() {
        retry?.cancel()
        retry = nil
        reconnecting = false
        trying = false
        step = 0
        recoveredAt = nil
    }

    // MARK: songs named inside the stream (ICY and HLS timed metadata)

    func metadataOutput(_ output: AVPlayerItemMetadataOutput,
                        didOutputTimedMetadataGroups groups: [AVTimedMetadataGroup],
                        from track: AVPlayerItemTrack?) {
        var song: String?
        var artist: String?
        for item in groups.flatMap(\.items) {
            let value = (item.stringValue ?? "").trimmingCharacters(in: .whitespacesAndNewlines)
            guard !value.isEmpty else { continue }
            if item.identifier == .icyMetadataStreamTitle || item.commonKey == .commonKeyTitle {
                song = value
            } else if item.commonKey == .commonKeyArtist {
                artist = value
            }
        }
        // An HLS tag names "artist - title", as the web build shows it.
        if let artist = artist { song = song.map { "\(artist) - \($0)" } ?? artist }
        guard let found = song, found != title else { return }
        title = found
        listener?.radioTitle(found)
    }

    private func clearTitle() {
        guard title != nil else { return }
        title = nil
        listener?.radioTitle(nil)
    }

    // MARK: the lock screen

    private func installCommands() {
        let commands = MPRemoteCommandCenter.shared()
        commands.playCommand.addTarget { [weak self] _ in self?.control("play") ?? .commandFailed }
        commands.pauseCommand.addTarget { [weak self] _ in self?.control("pause") ?? .commandFailed }
        commands.togglePlayPauseCommand.addTarget { [weak self] _ in
            guard let self = self else { return .commandFailed }
            return self.control(self.player.rate > 0 ? "pause" : "play")
        }
        commands.nextTrackCommand.addTarget { [weak self] _ in self?.control("next") ?? .commandFailed }
        commands.previousTrackCommand.addTarget { [weak self] _ in self?.control("previous") ?? .commandFailed }
        commands.nextTrackCommand.isEnabled = false
        commands.previousTrackCommand.isEnabled = false
    }

    private func showNowPlaying() {
        guard let shown = nowPlaying else { return }
        var info: [String: Any] = [
            MPMediaItemPropertyTitle: shown.title,
            MPMediaItemPropertyArtist: shown.artist,
            MPNowPlayingInfoPropertyIsLiveStream: true,
            MPNowPlayingInfoPropertyPlaybackRate: player.timeControlStatus == .playing ? 1.0 : 0.0,
        ]
        if let song = shown.song, !song.isEmpty { info[MPMediaItemPropertyAlbumTitle] = song }
        if let artwork = artwork { info[MPMediaItemPropertyArtwork] = artwork }
        MPNowPlayingInfoCenter.default().nowPlayingInfo = info
    }

    private func loadArtwork(_ address: URL) {
        URLSession.shared.dataTask(with: address) { [weak self] data, _, _ in
            guard let data = data, let image = UIImage(data: data) else { return }
            DispatchQueue.main.async {
                guard let self = self, self.artworkOf == address else { return }
                self.artwork = MPMediaItemArtwork(boundsSize: image.size) { _ in image }
                self.showNowPlaying()
            }
        }.resume()
    }

    /// Each status once, unless a play or stop of the page asks to hear where things stand.
    private func report(_ status: String, message: String? = nil, always: Bool) {
        if !always && status == lastStatus { return }
        lastStatus = status
        listener?.radioStatus(status, id: id, message: message)
    }
}
