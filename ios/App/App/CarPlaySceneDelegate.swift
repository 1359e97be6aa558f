import CarPlay
import UIKit

/// CarPlay's audio app: the favorites, then the build country's stations page by page; a choice plays at once
/// and opens the system's now-playing screen. It runs once Apple has granted the CarPlay audio entitlement.
class CarPlaySceneDelegate: UIResponder, CPTemplateApplicationSceneDelegate {
    private static let pageSize = 20
    private var interfaceController: CPInterfaceController?
    private var stations: [CarStation] = []
    private var nextPage = 0

    func templateApplicationScene(_ templateApplicationScene: CPTemplateApplicationScene,
                                  didConnect interfaceController: CPInterfaceController) {
        self.interfaceController = interfaceController
        let favorites = CPListTemplate(title: "Favorites", sections: [])
        favorites.tabImage = UIImage(systemName: "heart")
        let all = CPListTemplate(title: "Stations", sections: [])
        all.tabImage = UIImage(systemName: "radio")
        favorites.updateSections([CPListSection(items: Catalogue.favorites().map(item))])
        loadPage(into: all)
        interfaceController.setRootTemplate(CPTabBarTemplate(templates: [favorites, all]), animated: false,
                                            completion: nil)
    }

    func templateApplicationScene(_ templateApplicationScene: CPTemplateApplicationScene,
                                  didDisconnectInterfaceController interfaceController: CPInterfaceController) {
        self.interfaceController = nil
    }

    private func loadPage(into template: CPListTemplate) {
        Catalogue.page(nextPage, size: CarPlaySceneDelegate.pageSize) { [weak self, weak template] found in
            guard let self = self, let template = template, let found = found else { return }
            self.stations += found
            self.nextPage += 1
            var items = self.stations.map(self.item)
            if found.count == CarPlaySceneDelegate.pageSize {
                let more = CPListItem(text: "More stations", detailText: nil)
                more.handler = { [weak self, weak template] _, completion in
                    if let template = template { self?.loadPage(into: template) }
                    completion()
                }
                items.append(more)
            }
            template.updateSections([CPListSection(items: items)])
        }
    }

    private func item(_ station: CarStation) -> CPListItem {
        let item = CPListItem(text: station.title, detailText: station.place)
        item.handler = { [weak self] _, completion in
            RadioEngine.shared.playFromCar(
                station.stream,
                shown: NowPlaying(title: station.title, artist: station.place, artwork: station.logo, song: nil)
            )
            self?.interfaceController?.pushTemplate(CPNowPlayingTemplate.shared, animated: true, completion: nil)
            completion()
        }
        return item
    }
}
