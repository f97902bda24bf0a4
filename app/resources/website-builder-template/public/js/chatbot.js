// Script of the web chat widget; the widget's behaviour is added with the chatbot.
