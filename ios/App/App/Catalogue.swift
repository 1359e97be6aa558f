import Foundation

/// A station as CarPlay lists it.
struct CarStation {
    let title: String
    let place: String
    let stream: URL
    let logo: URL?
}

/// CarPlay's stations: the listener's favorites, kept by the page in its preferences, and the catalogue's pages.
enum Catalogue {
    /// Where the page's key-value store keeps the favorites (the Preferences plugin's default group).
    private static let favoritesKey = "CapacitorStorage.__radiosDB/keyvaluepairs/favorites"
    private static let catalogueKey = "RadioPlayer.catalogue"
    private static let countryKey = "RadioPlayer.country"

    static func save(catalogue: String, country: String) {
        UserDefaults.standard.set(catalogue, forKey: catalogueKey)
        UserDefaults.standard.set(country, forKey: countryKey)
    }

    static func favorites() -> [CarStation] {
        guard let json = UserDefaults.standard.string(forKey: favoritesKey) else { return [] }
        return stations(Data(json.utf8))
    }

    /// One page of the build country's stations.
    static func page(_ page: Int, size: Int, done: @escaping ([CarStation]?) -> Void) {
        guard let catalogue = UserDefaults.standard.string(forKey: catalogueKey),
              let country = UserDefaults.standard.string(forKey: countryKey),
              var address = URLComponents(string: catalogue) else { return done([]) }
        address.queryItems = [
            URLQueryItem(name: "country", value: country),
            URLQueryItem(name: "skip", value: String(page * size)),
            URLQueryItem(name: "limit", value: String(size)),
        ]
        guard let url = address.url else { return done([]) }
        URLSession.shared.dataTask(with: url) { data, response, _ in
            let ok = (response as? HTTPURLResponse)?.statusCode == 200
            let found = ok ? data.map(stations) : nil
            DispatchQueue.main.async { done(found) }
        }.resume()
    }

    /// Records that are not stations with an http(s) stream are left out rather than shown broken.
    private static func stations(_ data: Data) -> [CarStation] {
        guard let list = (try? JSONSerialization.jsonObject(with: data)) as? [Any] else { return [] }
        return list.compactMap { entry in
            guard let station = entry as? [String: Any],
                  let title = station["title"] as? String, !title.isEmpty,
                  let address = station["streamUrl"] as? String, let stream = URL(string: address),
                  stream.scheme == "http" || stream.scheme == "https" else { return nil }
            let place = "\(station["city"] as? String ?? ""), \(station["country"] as? String ?? "")"
            let logo = (station["logoUrl"] as? String).flatMap(URL.init(string:))
            return CarStation(title: title, place: place, stream: stream, logo: logo)
        }
    }
}
