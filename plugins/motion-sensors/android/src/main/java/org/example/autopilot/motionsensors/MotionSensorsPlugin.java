// Raw accelerometer, gyroscope and magnetometer samples from SensorManager, one event stream per sensor.
package org.example.autopilot.motionsensors;

import android.content.Context;
import android.hardware.Sensor;
import android.hardware.SensorEvent;
import android.hardware.SensorEventListener;
import android.hardware.SensorManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;

/**
 * Android already reports these sensors in the phone's axes (x toward the right edge, y toward the top
 * edge, z out of the screen) and in the units the app uses: m/s² with gravity included, rad/s, µT. The
 * samples are passed on unchanged.
 */
@CapacitorPlugin(name = "MotionSensors")
public class MotionSensorsPlugin extends Plugin {

    private static final String ACCELEROMETER = "accelerometer";
    private static final String GYROSCOPE = "gyroscope";
    private static final String MAGNETOMETER = "magnetometer";

    private SensorManager sensorManager;
    private final Map<String, SensorEventListener> running = new HashMap<>();

    @Override
    public void load() {
        sensorManager = (SensorManager) getContext().getSystemService(Context.SENSOR_SERVICE);
    }

    /** Starts one sensor at the interval in microseconds (0: the platform's normal rate), replacing an earlier start. */
    @PluginMethod
    public void start(PluginCall call) {
        String name = call.getString("sensor", "");
        Integer type = sensorType(name);
        if (type == null) {
            call.reject("Unknown sensor: " + name);
            return;
        }
        Sensor sensor = sensorManager == null ? null : sensorManager.getDefaultSensor(type);
        if (sensor == null) {
            call.unavailable("This phone has no " + name);
            return;
        }
        Integer interval = call.getInt("intervalMicros", 0);
        // registerListener reads 0 to 3 as its named rates, so a real interval is always larger.
        int samplingPeriod = interval != null && interval > SensorManager.SENSOR_DELAY_NORMAL
            ? interval
            : SensorManager.SENSOR_DELAY_NORMAL;
        stopSensor(name);
        SensorEventListener listener = new SensorEventListener() {
            @Override
            public void onSensorChanged(SensorEvent event) {
                JSObject sample = new JSObject();
                sample.put("x", (double) event.values[0]);
                sample.put("y", (double) event.values[1]);
                sample.put("z", (double) event.values[2]);
                notifyListeners(name, sample);
            }

            @Override
            public void onAccuracyChanged(Sensor changed, int accuracy) {}
        };
        sensorManager.registerListener(listener, sensor, samplingPeriod);
        running.put(name, listener);
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        stopSensor(call.getString("sensor", ""));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (String name : running.keySet().toArray(new String[0])) {
            stopSensor(name);
        }
    }

    private void stopSensor(String name) {
        SensorEventListener listener = running.remove(name);
        if (listener != null && sensorManager != null) {
            sensorManager.unregisterListener(listener);
        }
    }

    private static Integer sensorType(String name) {
        switch (name) {
            case ACCELEROMETER:
                return Sensor.TYPE_ACCELEROMETER;
            case GYROSCOPE:
                return Sensor.TYPE_GYROSCOPE;
            case MAGNETOMETER:
                return Sensor.TYPE_MAGNETIC_FIELD;
            default:
                return null;
        }
    }
}
