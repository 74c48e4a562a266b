// swift-tools-version: 5.9
import PackageDescription

// Alipay distributes its iOS SDK through CocoaPods (AlipaySDK-iOS) and as a download, not as a Swift
// package: for a Swift Package Manager build, place AlipaySDK.xcframework (from Alipay's open platform
// download) in ios/Frameworks/. The CocoaPods build takes the pod instead (QorvaneCapacitorAlipay.podspec).
let package = Package(
    name: "QorvaneCapacitorAlipay",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "QorvaneCapacitorAlipay", targets: ["AlipayPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "9.0.0")
    ],
    targets: [
        .binaryTarget(name: "AlipaySDK", path: "ios/Frameworks/AlipaySDK.xcframework"),
        .target(
            name: "AlipayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                "AlipaySDK"
            ],
            path: "ios/Sources/AlipayPlugin",
            linkerSettings: [
                .linkedLibrary("c++"),
                .linkedLibrary("z"),
                .linkedFramework("CFNetwork"),
                .linkedFramework("CoreMotion"),
                .linkedFramework("CoreTelephony"),
                .linkedFramework("SystemConfiguration"),
                .linkedFramework("WebKit")
            ])
    ]
)
