/** @type {import('tailwindcss').Config} */
export default {
  content: ['./views/**/*.ejs', './public/js/**/*.js'],
  darkMode: 'class',
  theme: {
    extend: {
      fontFamily: {
        sans: ['Inter', 'system-ui', '-apple-system', 'BlinkMacSystemFont', '"Segoe UI"', 'Roboto', '"Helvetica Neue"', 'Arial', 'sans-serif'],
      },
      colors: {
        primary: {
          DEFAULT: '#1D5FD6',
          50: '#EEF4FF',
          100: '#DCE9FF',
          200: '#B8D2FF',
          300: '#8AB3FF',
          400: '#5286F5',
          500: '#2E6AE6',
          600: '#1D5FD6',
          700: '#1848A8',
          800: '#153B85',
          900: '#122F66',
        },
        accent: {
          DEFAULT: '#0EA5E9',
          50: '#F0F9FF',
          100: '#E0F2FE',
          500: '#38BDF8',
          600: '#0EA5E9',
          700: '#0284C7',
          800: '#075985',
          900: '#0C4A6E',
        },
        ink: '#151515',
        muted: '#5B6270',
        surface: '#F5F7FA',
        success: '#16A34A',
        danger: '#DC2626',
      },
      boxShadow: {
        card: '0 1px 3px 0 rgba(30, 27, 75, 0.08), 0 1px 2px -1px rgba(30, 27, 75, 0.08)',
      },
    },
  },
  plugins: [],
};
