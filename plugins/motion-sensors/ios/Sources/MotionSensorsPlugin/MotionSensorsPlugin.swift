// Accelerometer, gyroscope and calibrated magnetic-field samples from CoreMotion, one event stream per sensor.
import Capacitor
import CoreMotion
import Foundation

/// CoreMotion uses the same axes as the app (x toward the right edge, y toward the top edge, z out of
/// the screen) but other conventions for the accelerometer: it gives g, and the sign of the reaction
/// to gravity is reversed (a phone lying face up reads z = -1). Each accelerometer component is
/// therefore multiplied by -9.80665 to give m/s² with gravity included, as Android reports it. The
/// gyroscope (rad/s, right-handed about each axis) needs no conversion. The magnetic field is device
/// motion's calibrated one (µT, the device's own bias removed), as Android's magnetic-field sensor
/// and the browser's give it: the raw magnetometer carries the bias of the phone's own parts, which
/// the heading estimator does not remove. Until CoreMotion has calibrated it, no field is sent.
@objc(MotionSensorsPlugin)
public class MotionSensorsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MotionSensorsPlugin"
    public let jsName = "MotionSensors"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise)
    ]

    private static let accelerometer = "accelerometer"
    private static let gyroscope = "gyroscope"
    private static let magnetometer = "magnetometer"
    private static let standardGravity = 9.80665
    /// Android's normal rate, used where the app leaves the interval to the platform.
    private static let normalInterval = 0.2

    private let motion = CMMotionManager()

    /// Starts one sensor at the interval in microseconds (0: the normal rate), replacing an earlier start.
    @objc func start(_ call: CAPPluginCall) {
        let name = call.getString("sensor") ?? ""
        let micros = call.getInt("intervalMicros") ?? 0
        let interval = micros > 0 ? Double(micros) / 1_000_000 : MotionSensorsPlugin.normalInterval
        switch name {
        case MotionSensorsPlugin.accelerometer:
            guard motion.isAccelerometerAvailable else { return call.unavailable("This phone has no accelerometer") }
            motion.stopAccelerometerUpdates()
            motion.accelerometerUpdateInterval = interval
            motion.startAccelerometerUpdates(to: .main) { [weak self] data, _ in
                guard let a = data?.acceleration else { return }
                let g = -MotionSensorsPlugin.standardGravity
                self?.emit(name, a.x * g, a.y * g, a.z * g)
            }
        case MotionSensorsPlugin.gyroscope:
            guard motion.isGyroAvailable else { return call.unavailable("This phone has no gyroscope") }
            motion.stopGyroUpdates()
            motion.gyroUpdateInterval = interval
            motion.startGyroUpdates(to: .main) { [weak self] data, _ in
                guard let r = data?.rotationRate else { return }
                self?.emit(name, r.x, r.y, r.z)
            }
        case MotionSensorsPlugin.magnetometer:
            guard motion.isMagnetometerAvailable, motion.isDeviceMotionAvailable else {
                return call.unavailable("This phone has no magnetometer")
            }
            motion.stopDeviceMotionUpdates()
            motion.deviceMotionUpdateInterval = interval
            motion.showsDeviceMovementDisplay = true
            motion.startDeviceMotionUpdates(using: .xArbitraryCorrectedZVertical, to: .main) { [weak self] data, _ in
                guard let calibrated = data?.magneticField, calibrated.accuracy != .uncalibrated else { return }
                let m = calibrated.field
                self?.emit(name, m.x, m.y, m.z)
            }
        default:
            return call.reject("Unknown sensor: \(name)")
        }
        call.resolve()
    }

    @objc func stop(_ call: CAPPluginCall) {
        switch call.getString("sensor") ?? "" {
        case MotionSensorsPlugin.accelerometer: motion.stopAccelerometerUpdates()
        case MotionSensorsPlugin.gyroscope: motion.stopGyroUpdates()
        case MotionSensorsPlugin.magnetometer: motion.stopDeviceMotionUpdates()
        default: break
        }
        call.resolve()
    }

    private func emit(_ name: String, _ x: Double, _ y: Double, _ z: Double) {
        notifyListeners(name, data: ["x": x, "y": y, "z": z])
    }
}
