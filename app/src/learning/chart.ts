import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';

// The one chart the report draws, with only the parts of the library it needs: this module is
// the chart's own chunk, loaded with the first report.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

export { Chart };
